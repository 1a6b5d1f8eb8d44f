/*
 * Drives the password reset screen through a real in-memory router with the API call replaced by a
 * mock. The helpers open the screen, queue a server answer and move to the second step, so each
 * test starts from a known step and states only what differs. The cases cover address checking,
 * the resend wait, the rules for code and password, and where each server refusal is shown. Queued
 * answers are used up in order, so an answer must be queued before the press that consumes it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError, NETWORK_MESSAGE, NetworkError } from '../core/api';
import { ForgotPassword, looksLikeEmail } from './ForgotPassword';

// The whole module is replaced, so only `setStatusBarStyle` exists in these tests.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer only to outside
 * variables whose names start with `mock`.
 */
const mockApi = jest.fn();
// The real module is spread in so that ApiError and NetworkError stay the same classes the screen
// checks with instanceof. The arrow function reads `mockApi` only when a call is made, by which
// time it has been assigned.
jest.mock('../core/api', () => ({ ...jest.requireActual('../core/api'), api: (...args: unknown[]) => mockApi(...args) }));

/**
 * Prints the route parameters as JSON, so a test can read back exactly what the reset screen
 * passed on.
 */
function LoginStandIn() {
  const params = useLocalSearchParams();
  return <Text>{`login ${JSON.stringify(params)}`}</Text>;
}

/**
 * Waiting for the first step's title makes sure the router has drawn the screen before a test
 * types into it.
 */
async function open() {
  const result = renderRouter({ login: LoginStandIn, 'forgot-password': ForgotPassword }, { initialUrl: '/forgot-password' });
  await screen.findByText('Forgot password?');
  return result;
}

/**
 * Later keys win, even when undefined: `answer({ resend_after_seconds: undefined })` removes the
 * 60 instead of keeping it.
 */
const answer = (extra: Record<string, unknown> = {}) => ({ message: 'Sent.', expires_in_minutes: 15, resend_after_seconds: 60, ...extra });
/**
 * The async act also lets settled promises and the state updates after them run before the next
 * assertion.
 */
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
// One second at a time: each tick's re-render schedules the next timer.
const seconds = async (n: number) => {
  for (let i = 0; i < n; i += 1) await act(async () => jest.advanceTimersByTime(1000));
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Expects the first step to be on screen. The reply is queued before the press because the request
 * goes out during it.
 */
async function toStep2(email = 'owner@example.com', reply = answer()) {
  mockApi.mockResolvedValueOnce(reply);
  type('Email', email);
  await press('Send code');
  await screen.findByText('Check your email');
}

// A reset also throws away queued one-time answers, so one left unused cannot leak into the next
// test.
beforeEach(() => mockApi.mockReset());
// Fake timers are switched on inside single tests; the rest need real ones for `findBy` polling.
afterEach(() => jest.useRealTimers());

describe('the e-mail test', () => {
  // The rule is loose by design of its pattern. `owner@x..com` passes because "x." can stand
  // before the last dot, while `owner@.com` has nothing before its dot and `owner@com.` nothing
  // after it.
  it.each([
    ['a@b.c', true],
    ['owner@example.com', true],
    ['owner@example', false],
    ['own er@example.com', false],
    ['@example.com', false],
    ['owner@.com', false],
    ['owner@x..com', true],
    ['owner@com.', false],
  ])('%p is %p', (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });
});

describe('step 1', () => {
  // Three spaces give the "required" message because the address is trimmed before it is judged.
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['owner@example', 'Enter a valid email address'],
    ['own er@example.com', 'Enter a valid email address'],
  ])('%p is refused with %p and nothing is sent', async (email, message) => {
    await open();
    type('Email', email);
    await press('Send code');
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockApi).not.toHaveBeenCalled();
    // Typing clears the message.
    type('Email', `${email}x`);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('sends the trimmed address and names it trimmed in step 2', async () => {
    await open();
    await toStep2('  owner@example.com  ', answer({ expires_in_minutes: 10 }));
    expect(mockApi).toHaveBeenCalledWith('/auth/forgot-password', { method: 'POST', json: { email: 'owner@example.com' } });
    expect(screen.getByText(/has an account, a code is on its way\. It works for 10 minutes\. Check spam too\./)).toBeTruthy();
    expect(screen.getByText('owner@example.com')).toBeTruthy();
  });

  // In the first step every kind of failure lands under the e-mail field. The field's own message
  // wins over the general one, and an error without a server answer gets the fixed network text.
  it.each([
    ['the e-mail field error', new ApiError(422, 'Invalid.', { email: ['The email must be a valid email address.'] }), 'The email must be a valid email address.'],
    ['the message without one', new ApiError(429, 'Too many requests.'), 'Too many requests.'],
    ['no 403 text of its own', new ApiError(403, 'Not here.'), 'Not here.'],
    ['no answer', new NetworkError('http://x'), NETWORK_MESSAGE],
  ])('shows %s under the field', async (_name, error, text) => {
    mockApi.mockRejectedValueOnce(error);
    await open();
    type('Email', 'owner@example.com');
    await press('Send code');
    expect(screen.getByText(text)).toBeTruthy();
    // The first step's title is still there, so a failed request does not move the user on.
    expect(screen.getByText('Forgot password?')).toBeTruthy();
  });
});

describe('the resend countdown', () => {
  it('counts down one a second from the answer, then offers a new code', async () => {
    // Switched on before the screen opens, so that the countdown's timers are made on the fake
    // clock.
    jest.useFakeTimers();
    await open();
    await toStep2('owner@example.com', answer({ resend_after_seconds: 3 }));
    expect(screen.getByRole('button', { name: 'Send again in 3s' })).toBeDisabled();
    await seconds(1);
    expect(screen.getByRole('button', { name: 'Send again in 2s' })).toBeDisabled();
    // The wait was 3 and one second has passed, so two more ticks bring it to 0 and enable the
    // button.
    await seconds(2);
    expect(screen.getByRole('button', { name: 'Send a new code' })).toBeEnabled();
  });

  // Missing and null both fall back to 60 seconds, but 0 is a real answer meaning no wait and must
  // not be replaced by the default.
  it.each([
    ['missing', undefined, 'Send again in 60s'],
    ['null', null, 'Send again in 60s'],
    ['0', 0, 'Send a new code'],
  ])('an answer with the wait %s shows %p', async (_name, wait, label) => {
    jest.useFakeTimers();
    await open();
    await toStep2('owner@example.com', answer({ resend_after_seconds: wait }));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('restarts from a new answer, and a failed resend goes to the form alert', async () => {
    jest.useFakeTimers();
    await open();
    await toStep2('owner@example.com', answer({ resend_after_seconds: 1 }));
    // The resend button is disabled until the one-second wait has run out, so the press below
    // depends on this tick.
    await seconds(1);
    mockApi.mockResolvedValueOnce(answer({ resend_after_seconds: 5, expires_in_minutes: 14 }));
    await press('Send a new code');
    expect(screen.getByRole('button', { name: 'Send again in 5s' })).toBeDisabled();
    expect(screen.getByText(/It works for 14 minutes/)).toBeTruthy();
    await seconds(5);

    mockApi.mockRejectedValueOnce(new ApiError(422, 'Invalid.', { email: ['Try later.'] }));
    await press('Send a new code');
    // The second step has no e-mail field, so a refusal naming `email` has to appear in the form
    // alert.
    expect(within(screen.getByRole('alert')).getByText('Try later.')).toBeTruthy();
  });

  it('never holds back "Send code" after "Use another email"', async () => {
    jest.useFakeTimers();
    await open();
    await toStep2('owner@example.com', answer({ resend_after_seconds: 30 }));
    await press('Use another email');
    // The address typed earlier is kept, and the 30 seconds still left do not disable the first
    // step's button.
    expect(screen.getByLabelText('Email').props.value).toBe('owner@example.com');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
  });
});

describe('step 2', () => {
  it('keeps only digits of a pasted code, cut to six', async () => {
    await open();
    await toStep2();
    // The digits are 12345678, of which the first six remain. The native length limit plays no
    // part here, because `changeText` hands the text straight to the handler.
    type('Code from the email', '123-45 678');
    expect(screen.getByLabelText('Code from the email').props.value).toBe('123456');
    // Two more than the code's length leaves room for a separator or two in a pasted code, such as
    // "123-456".
    expect(screen.getByLabelText('Code from the email').props.maxLength).toBe(8);
  });

  // The rows walk down the rules: code length, empty password, short password, empty confirmation,
  // mismatch. `abcdefg` has 7 characters, one too few.
  it.each([
    ['12345', 'abcdefgh', 'abcdefgh', 'Enter the 6-digit code from the email'],
    ['123456', '', '', 'Enter a new password'],
    ['123456', 'abcdefg', 'abcdefg', 'Use at least 8 characters'],
    ['123456', 'abcdefgh', '', 'Type the new password again'],
    ['123456', 'abcdefgh', 'abcdefgi', 'The passwords do not match'],
  ])('code %p, password %p, confirmation %p: %p and nothing sent', async (code, password, confirmation, message) => {
    await open();
    await toStep2();
    // Forgets the request that led to the second step, so the final assertion speaks only of the
    // reset request.
    mockApi.mockClear();
    type('Code from the email', code);
    type('New password', password);
    type('Confirm new password', confirmation);
    await press('Set new password');
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockApi).not.toHaveBeenCalled();
  });

  it('after a mismatch, fixing the new password clears the confirmation message', async () => {
    await open();
    await toStep2();
    mockApi.mockClear();
    type('Code from the email', '123456');
    type('New password', 'abcdefgh');
    type('Confirm new password', 'abcdefgi');
    await press('Set new password');
    expect(screen.getByText('The passwords do not match')).toBeTruthy();
    await act(async () => type('New password', 'abcdefgi'));
    expect(screen.queryByText('The passwords do not match')).toBeNull();
    // The link works both ways: with `abcdefgi` as the confirmation, changing the password to
    // `abcdefgj` brings the message back without touching the second field.
    await act(async () => type('New password', 'abcdefgj'));
    expect(screen.getByText('The passwords do not match')).toBeTruthy();
    expect(mockApi).not.toHaveBeenCalled();
  });

  // Only a field drawn in this step can show its own message. The other two names go to the alert,
  // including one the form has never heard of.
  it.each([
    ['code', { code: ['This code is wrong or has expired. Ask for a new code.'] }, 'field'],
    ['email', { email: ['No such account.'] }, 'alert'],
    ['a field the form does not draw', { token: ['This reset has been used already.'] }, 'alert'],
  ])('a refusal naming %s shows under the field or in the alert', async (_name, errors, where) => {
    await open();
    await toStep2();
    mockApi.mockRejectedValueOnce(new ApiError(422, 'Invalid.', errors));
    type('Code from the email', '123456');
    type('New password', 'abcdefgh');
    type('Confirm new password', 'abcdefgh');
    await press('Set new password');
    const text = Object.values(errors)[0][0];
    expect(screen.getByText(text)).toBeTruthy();
    if (where === 'alert') expect(within(screen.getByRole('alert')).getByText(text)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('puts the e-mail\'s refusal in the alert ahead of another field the form does not draw', async () => {
    await open();
    await toStep2();
    // `token` is listed first on purpose, so the test fails if the alert merely takes the first
    // entry.
    mockApi.mockRejectedValueOnce(new ApiError(422, 'Invalid.', { token: ['This reset has been used already.'], email: ['No such account.'] }));
    type('Code from the email', '123456');
    type('New password', 'abcdefgh');
    type('Confirm new password', 'abcdefgh');
    await press('Set new password');
    expect(within(screen.getByRole('alert')).getByText('No such account.')).toBeTruthy();
    expect(screen.queryByText('This reset has been used already.')).toBeNull();
  });

  it('sends the four fields in order and opens sign-in with the e-mail and the notice', async () => {
    await open();
    await toStep2('  owner@example.com ');
    mockApi.mockResolvedValueOnce({ message: 'Your password was changed. Sign in with the new one.' });
    type('Code from the email', '654321');
    type('New password', ' new pass ');
    type('Confirm new password', ' new pass ');
    await press('Set new password');
    // The last call is the reset; the one before it asked for the code.
    const [path, options] = mockApi.mock.calls.at(-1);
    expect(path).toBe('/auth/reset-password');
    // Compared as strings because `toEqual` ignores the order of keys. The spaces around the
    // password must survive, while the e-mail goes out trimmed.
    expect(JSON.stringify(options.json)).toBe(
      JSON.stringify({ email: 'owner@example.com', code: '654321', password: ' new pass ', password_confirmation: ' new pass ' }),
    );
    const landed = await screen.findByText(/^login /);
    // Cuts off "login " with its space, six characters, leaving the JSON of the parameters.
    expect(JSON.parse(landed.props.children.slice(6))).toEqual({
      email: 'owner@example.com',
      notice: 'password-reset',
    });
  });

  // The second step is entered twice. The incomplete code "12" and its message from the first
  // visit must both be gone on the second.
  it('"Use another email" empties the code form and its messages', async () => {
    await open();
    await toStep2();
    type('Code from the email', '12');
    await press('Set new password');
    expect(screen.getByText('Enter the 6-digit code from the email')).toBeTruthy();
    await press('Use another email');
    await toStep2();
    expect(screen.getByLabelText('Code from the email').props.value).toBe('');
    expect(screen.queryByText('Enter the 6-digit code from the email')).toBeNull();
  });
});
