import { QueryClient } from '@tanstack/react-query';

import { ApiError } from '../core/api';
import { setReadsClearer } from '../core/auth';

const FRESH_MS = 30000;
const MAX_RETRIES = 2;

/** A read is tried again, at most twice, unless the server answered with a client error. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (error instanceof ApiError && error.status < 500) return false;
  return failureCount < MAX_RETRIES;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: FRESH_MS,
        retry: shouldRetry,
        // Coming back to the app or to the network refreshes nothing by itself; the banner's Retry does.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

/** The one cache of the running app; signing in and out empties it. */
export const queryClient = createQueryClient();
setReadsClearer(() => queryClient.clear());
