/*
 * Checks the sign-in screen from the outside: its error wording, its field rules, the notice it
 * may show and the way to the reset screen. The login function is a mock that succeeds unless a
 * test queues something else, so no request is made. The screen runs inside an in-memory router
 * because it reads its starting e-mail and notice from the address.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError, NETWORK_MESSAGE, NetworkError } from '../core/api';
import { Login, signInErrorText } from './LoginScreen';

/**
 * Typed as the e-mail followed by the password, which is the order the assertions below rely on.
 */
const mockLogin = jest.fn<Promise<void>, [string, string]>();
// Only `login` is supplied, and the arrow function looks it up on each `useAuth` call rather than
// when the module loads.
jest.mock('../core/auth', () => ({ useAuth: () => ({ login: mockLogin }) }));

// Resetting removes the default behaviour too, so the resolved promise has to be put back before
// each test.
beforeEach(() => mockLogin.mockReset().mockResolvedValue(undefined));

async function open(url = '/login') {
  const result = renderRouter({ login: Login, 'forgot-password': () => <Text>Reset screen</Text> }, { initialUrl: url });
  await screen.findByText('Welcome back');
  // An empty async act lets updates still pending after the first draw settle, so they do not land
  // in the middle of a test.
  await act(async () => {});
  return result;
}

/**
 * The screen's own wording. The address carries only the key `password-reset`, never this text.
 */
const RESET_NOTICE = 'Your password has been reset. Sign in with the new password.';
const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

describe('the sign-in error rule', () => {
  // Only the e-mail's field error outranks the general message, and only its first entry is shown.
  // An error that is not a server answer, even a TypeError, gets the network text.
  it.each([
    ['the e-mail field error wins', new ApiError(422, 'The given data was invalid.', { email: ['These credentials do not match.', 'second'] }), 'These credentials do not match.'],
    ['other fields fall back to the message', new ApiError(422, 'Check the form.', { password: ['Too short'] }), 'Check the form.'],
    ['403 has no text of its own', new ApiError(403, 'This account is deactivated.'), 'This account is deactivated.'],
    ['a network failure', new NetworkError('http://x'), NETWORK_MESSAGE],
    ['anything else', new TypeError('boom'), NETWORK_MESSAGE],
  ])('%s', (_name, error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });
});

describe('Login', () => {
  it('asks for both fields at once and sends nothing', async () => {
    await open();
    // Both messages must come from this one press, so the check does not stop at the first empty
    // field.
    signIn();
    expect(await screen.findByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(mockLogin).not.toHaveBeenCalled();
    // After the first submission the rule follows the typing.
    fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    await waitFor(() => expect(screen.queryByText('Email is required')).toBeNull());
  });

  it('trims the e-mail, keeps the password exactly and lets an all-blank e-mail through', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Email'), '  owner@example.com ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' pass word ');
    signIn();
    await waitFor(() => expect(mockLogin).toHaveBeenCalledWith('owner@example.com', ' pass word '));

    // Three spaces are not empty, so the required rule lets them pass. Trimming then makes the
    // e-mail an empty string, and the server is left to refuse it.
    fireEvent.changeText(screen.getByLabelText('Email'), '   ');
    signIn();
    await waitFor(() => expect(mockLogin).toHaveBeenLastCalledWith('', ' pass word '));
  });

  it('shows a refusal in the red banner in place of the notice, keeping what was typed, and clears it on the next try', async () => {
    // `%40` is the at sign in encoded form; the field must show it decoded.
    await open('/login?email=owner%40example.com&notice=password-reset');
    expect(screen.getByLabelText('Email').props.value).toBe('owner@example.com');
    expect(screen.getByText(RESET_NOTICE)).toBeTruthy();

    mockLogin.mockRejectedValueOnce(new ApiError(422, 'Invalid.', { email: ['These credentials do not match our records.'] }));
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    signIn();
    await screen.findByText('These credentials do not match our records.');
    // The pattern is tied to the end only, so the alert may hold other text before the message.
    expect(screen.getByRole('alert')).toHaveTextContent(/These credentials do not match our records\.$/);
    expect(screen.queryByText(RESET_NOTICE)).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('owner@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');

    let finish: () => void = () => {};
    // The promise stays open until `finish` is called, which holds the screen in its busy state
    // long enough to look at it.
    mockLogin.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    signIn();
    expect(await screen.findByText('Signing in…')).toBeTruthy();
    expect(screen.queryByText('These credentials do not match our records.')).toBeNull();
    // The refusal had taken the notice's place. Once the new try clears it, the notice is shown
    // again.
    expect(screen.getByText(RESET_NOTICE)).toBeTruthy();
    // Settles the login inside act, so the updates that follow it are finished before the test
    // ends.
    await act(async () => finish());
  });

  // The notice must be one of the known keys. `toString` is included because a plain object
  // inherits that name, and a simple lookup would find a function there instead of nothing.
  it.each([
    ['a text of its own', 'Call%20us%20at%20555'],
    ['a key it does not know', 'password-changed'],
    ['an inherited name', 'toString'],
  ])('shows no notice for %s, and still fills the e-mail', async (_name, notice) => {
    await open(`/login?email=owner%40example.com&notice=${notice}`);
    expect(screen.getByLabelText('Email').props.value).toBe('owner@example.com');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Call us|password-changed|toString/)).toBeNull();
  });

  it('flips the password between hidden and shown', async () => {
    await open();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });

  it('opens the reset screen without passing on what was typed', async () => {
    const app = await open();
    fireEvent.changeText(screen.getByLabelText('Email'), 'typed@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText('Reset screen')).toBeTruthy();
    // The path has no query, so the typed address was not handed over.
    expect(app.getPathnameWithParams()).toBe('/forgot-password');
  });
});
