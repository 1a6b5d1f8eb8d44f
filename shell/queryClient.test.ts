/*
 * Checks the retry policy of the query client from both sides. One test sends real reads through
 * `fetchQuery` to a test server and counts the requests it saw; the other calls `shouldRetry`
 * directly with errors the server never produces.
 */
import { startTestServer } from '../jest/httpServer';
import { ApiError, NetworkError, api, setServer, setToken } from '../core/api';
import { createQueryClient, shouldRetry } from './queryClient';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
  await setServer(server.base);
  await setToken(null);
});
afterAll(() => server.close());

describe('the retry rule', () => {
  it.each([
    [404, 1],
    [422, 1],
    [503, 3],
    [500, 3],
  ])('a read failing with %p is sent %p time(s)', async (status, times) => {
    server.seen.length = 0;
    server.reply(status, '{"message":"No"}');
    const client = createQueryClient();
    // `retryDelay: 0` drops the library's waiting between tries. With 503, failure counts 0 and 1
    // allow another try and 2 stops, so three requests.
    const failure = await client
      .fetchQuery({ queryKey: ['probe', status], queryFn: () => api('/probe'), retryDelay: 0, gcTime: Infinity })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(server.seen).toHaveLength(times);
    client.clear();
  });

  it('tries a read that never reached the server twice more', () => {
    const error = new NetworkError('http://x');
    expect([0, 1, 2].map((n) => shouldRetry(n, error))).toEqual([true, true, false]);
    expect(shouldRetry(0, new ApiError(499, 'x'))).toBe(false);
  });
});
