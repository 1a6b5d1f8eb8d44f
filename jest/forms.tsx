import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import type { ReactElement } from 'react';

import { setServer, setToken, type PickedFile } from '../core/api';
import { fakeSession, project } from './fakeSession';
import { nextPick } from './photoPick';
import { renderScreens, type TestServer } from './screens';

/** A multipart save as it went out: the path below the server and the form's parts in order. */
type SentForm = { url: string; parts: [string, string][]; timeout: boolean };

type FormParts = { getParts?: () => { fieldName: string; string?: string; uri?: string }[] };

/**
 * Multipart saves are React Native's FormData, which Node's fetch cannot send: they are caught and answered by
 * `reply` (`answer` at the start of each test); every other request goes through to the server.
 */
export function catchMultipart(server: TestServer, answer: () => Response | Promise<Response>) {
  const saves = { sent: [] as SentForm[], reply: answer };
  const realFetch = globalThis.fetch;
  beforeEach(() => {
    saves.sent = [];
    saves.reply = answer;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      const body = init?.body as unknown as FormParts | undefined;
      if (!body?.getParts) return realFetch(url, init);
      const parts = body.getParts().map((p): [string, string] => [p.fieldName, p.string ?? p.uri ?? '']);
      saves.sent.push({ url: String(url).replace(server.base, ''), parts, timeout: !!init?.signal });
      return saves.reply();
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return saves;
}

/**
 * Each test its own project, "Gulshan Heights", with `permissions`, so the remembered choices of one never reach
 * another; `id` is the current test's project.
 */
export function projectPerTest(server: TestServer, permissions: string[]) {
  const current = { id: 1 };
  beforeEach(async () => {
    current.id += 1;
    fakeSession.reset();
    fakeSession.set({ projects: [project(current.id, 'Gulshan Heights', { code: 'GH-01' })], currentId: current.id, permissions });
    await setServer(server.base);
    await setToken('tok-1');
    server.seen.length = 0;
  });
  return current;
}

/** A form's screens on a phone, side by side in the router without a stack, opened at `url`, over `client` if given. */
export function showForm(screens: Record<string, () => ReactElement | null>, url: string, client?: QueryClient) {
  return renderScreens(screens, url, { client, layout: <Slot />, safeArea: true });
}

export const photo = (name: string): PickedFile => ({ uri: `file:///cache/${name}`, name, type: 'image/jpeg' });

export const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** Opens the photo picker with `opener` and takes `files` from the gallery, through the picker stand-in of jest/photoPick. */
export async function pickPhotos(files: PickedFile[], opener: string) {
  nextPick.files = files;
  press(opener);
  await act(async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' }));
  });
}

/** Presses the buttons named in one go, before a redraw can mark the form busy. */
export async function pressTogether(...names: (string | RegExp)[]) {
  await act(async () => {
    for (const name of names) press(name);
  });
}

/** A refused save's message stands under its field (`under`), or in the form alert (`alert`), and nowhere else. */
export async function expectRefusalShown(under: string | null, alert: string | null) {
  if (under) expect(await screen.findByText(under)).toBeTruthy();
  if (alert) {
    await screen.findByRole('alert');
    expect(screen.getByText(alert)).toBeTruthy();
  } else {
    expect(screen.queryByRole('alert')).toBeNull();
  }
}

/**
 * Fails unless the form's fields scroll in a keyboard-aware column (FormScroll): edge to edge, Android leaves a
 * plain scroll view's focused field under the keyboard. The test double of that column is a scroll view that
 * still carries its `bottomOffset`.
 */
export function expectKeyboardAwareScroll() {
  expect(screen.UNSAFE_queryAllByProps({ bottomOffset: 24 }).length).toBeGreaterThan(0);
}
