import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setServer } from '../core/api';
import { ConfirmProvider, ToastProvider } from '../ui';
import { startTestServer } from './httpServer';
import { testQueryClient } from './queryClient';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A scripted server for this file's tests, with the app's `api` pointed at it.
 * Call it at the top of the file: the handle it returns stands for the server `beforeAll` starts.
 */
export function apiTestServer(): TestServer {
  let current: TestServer | undefined;
  const started = (): TestServer => {
    if (!current) throw new Error('The test server is started in beforeAll.');
    return current;
  };
  beforeAll(async () => {
    current = await startTestServer();
    await setServer(current.base);
  });
  afterAll(() => started().close());
  return {
    get base() {
      return started().base;
    },
    get seen() {
      return started().seen;
    },
    handle: (next) => started().handle(next),
    reply: (...args) => started().reply(...args),
    close: () => started().close(),
  };
}

// A phone's window with no notch, so screens reading safe-area insets lay out at once.
export const PHONE_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// The same phone with its status bar over the top of the app.
export const STATUS_BAR_METRICS = { ...PHONE_METRICS, insets: { ...PHONE_METRICS.insets, top: 24 } };

type ProviderOptions = { client?: QueryClient; safeArea?: boolean | typeof PHONE_METRICS };

/**
 * What the app wraps its screens in: the query cache (a fresh test one unless `client` is given), toasts and
 * confirmations; `safeArea` adds a phone's insets, PHONE_METRICS unless it names others.
 */
export function TestProviders({ client, safeArea = false, children }: ProviderOptions & { children: ReactNode }) {
  const app = (
    <QueryClientProvider client={client ?? testQueryClient()}>
      <ToastProvider>
        <ConfirmProvider>{children}</ConfirmProvider>
      </ToastProvider>
    </QueryClientProvider>
  );
  if (!safeArea) return app;
  return <SafeAreaProvider initialMetrics={safeArea === true ? PHONE_METRICS : safeArea}>{app}</SafeAreaProvider>;
}

/**
 * Renders `screens` in the in-memory router, opened at `initialUrl`, under TestProviders. `layout` is what the root
 * layout draws inside them: a Stack unless told.
 */
export function renderScreens(
  screens: Record<string, () => ReactElement | null>,
  initialUrl: string,
  { layout = <Stack />, ...providers }: ProviderOptions & { layout?: ReactNode } = {},
) {
  return renderRouter({ _layout: () => <TestProviders {...providers}>{layout}</TestProviders>, ...screens }, { initialUrl });
}

/** Runs queued ticks and 400 ms of fake time inside act, so a screen's debounces and slides have finished. */
export const settle = () =>
  act(async () => {
    jest.runAllTicks();
    jest.advanceTimersByTime(400);
  });

export type Answer = readonly [status: number, body?: unknown];

/**
 * Answers every request with the JSON that `route` gives for its method and path (below /api/v1), or a 404 where it
 * gives none; a body left out sends none, as for a 204, and a status of 0 drops the connection unanswered.
 * `sent` reads the request's JSON body; `query` is the request's query.
 */
export function answerJson(
  server: TestServer,
  route: (method: string, path: string, sent: () => unknown, query: URLSearchParams) => Answer | undefined,
): void {
  server.handle((req, res) => {
    const url = new URL(req.url, server.base);
    const path = url.pathname.replace('/api/v1', '');
    const [status, body] = route(req.method, path, () => JSON.parse(req.body.toString()), url.searchParams) ?? [404, { message: 'Not found.' }];
    if (status === 0) return void res.destroy();
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
