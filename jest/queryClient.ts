import { QueryClient } from '@tanstack/react-query';

/** A cache for one test: a failure is final, and nothing is collected while the test still reads it. */
export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false, gcTime: Infinity } } });
}
