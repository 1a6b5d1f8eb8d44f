/*
 * Checks how a failure becomes one line of text and how it is spread over a form. The cases share
 * three ApiError fixtures, and a recorder stands in for the form library's setError, logging calls
 * in order. Expectations compare the whole log, so an extra, missing or reordered call fails too.
 * One case goes through a live test server, so that api itself builds the error.
 */
import { startTestServer } from '../jest/httpServer';
import { ApiError, NETWORK_MESSAGE, NetworkError, api, setServer } from './api';
import { FORBIDDEN_MESSAGE, SHARING_UNAVAILABLE_MESSAGE, SharingUnavailableError, applyServerErrors, errorMessage } from './errors';

type Calls = [string, string][];
/**
 * Each call makes a fresh log, so cases cannot see each other's entries. Only the name and message
 * are kept; the "server" type that applyServerErrors also passes is not checked here.
 */
function recorder() {
  const calls: Calls = [];
  const setError = (name: string, error: { message?: string }) => {
    calls.push([name, error.message ?? '']);
  };
  return { calls, setError };
}

/**
 * Two messages on amount show that only a field's first one is used; the second field shows that
 * errorMessage stops at the first field while applyServerErrors goes on.
 */
const invalid = new ApiError(422, 'The given data was invalid.', {
  amount: ['The amount is required.', 'The amount must be a number.'],
  spent_on: ['The date is required.'],
});
const forbidden = new ApiError(403, 'This action is unauthorized.');
/**
 * Field messages are looked for before the status, so this 403 gives its own text and not
 * FORBIDDEN_MESSAGE.
 */
const forbiddenWithFields = new ApiError(403, 'This action is unauthorized.', { project_id: ['Pick one of your projects.'] });

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['the first field error of a 422', invalid, 'The amount is required.'],
    ['the fixed text for a 403 without fields', forbidden, FORBIDDEN_MESSAGE],
    ['a field message over the 403 text', forbiddenWithFields, 'Pick one of your projects.'],
    ["the server's message otherwise", new ApiError(409, 'The project code is taken.'), 'The project code is taken.'],
    ['the field that has a message when the first has none', new ApiError(422, 'Invalid.', { a: [], b: ['B is wrong.'] }), 'B is wrong.'],
    ['the network text for a NetworkError', new NetworkError('http://x'), NETWORK_MESSAGE],
    ['the network text for any other failure', new TypeError('boom'), NETWORK_MESSAGE],
    ['the network text for a thrown non-error', 'nope', NETWORK_MESSAGE],
    ['the sharing text when the phone cannot share', new SharingUnavailableError(), SHARING_UNAVAILABLE_MESSAGE],
  ])('gives %s', (_what, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });

  it('gives the fallback text for a 500 without a body', async () => {
    const server = await startTestServer();
    try {
      await setServer(server.base);
      server.reply(500, '');
      // The rejection is turned into a value to inspect. If the call resolved, errorMessage would
      // get a plain answer and give NETWORK_MESSAGE instead.
      const error = await api('/boom').catch((e: unknown) => e);
      expect(errorMessage(error)).toBe('Something went wrong. Please try again.');
    } finally {
      await server.close();
    }
  });
});

describe('applyServerErrors', () => {
  it("sets each field's first message and no form-level error", () => {
    const { calls, setError } = recorder();
    applyServerErrors(invalid, setError);
    expect(calls).toEqual([
      ['amount', 'The amount is required.'],
      ['spent_on', 'The date is required.'],
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a 403', forbidden, FORBIDDEN_MESSAGE],
    ['another status', new ApiError(500, 'Something went wrong. Please try again.'), 'Something went wrong. Please try again.'],
    ['a 422 whose fields are all empty', new ApiError(422, 'Invalid.', { a: [] }), 'Invalid.'],
    ['a NetworkError', new NetworkError('http://x'), NETWORK_MESSAGE],
    ['any other failure', new Error('disk full'), NETWORK_MESSAGE],
  ])('puts %s on "root"', (_what, error, text) => {
    const { calls, setError } = recorder();
    applyServerErrors(error, setError);
    // The full log is a single entry, so nothing was set on a field besides "root".
    expect(calls).toEqual([['root', text]]);
  });

  it('sends an error for a field the form does not show to "root" as well', () => {
    const { calls, setError } = recorder();
    const error = new ApiError(422, 'Invalid.', {
      amount: ['Too much.'],
      project_id: ['The project is closed.'],
      'photos.0': ['Not an image.'],
    });
    // Both project_id and photos.0 are outside the shown fields. Only the first hidden message is
    // kept, so "Not an image." is dropped, and "root" comes last because it is set after the loop.
    applyServerErrors(error, setError, ['amount', 'purpose']);
    expect(calls).toEqual([
      ['amount', 'Too much.'],
      ['root', 'The project is closed.'],
    ]);
  });
});
