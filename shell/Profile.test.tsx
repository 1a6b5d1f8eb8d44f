/*
 * Runs the profile screen against a local HTTP server, so that the tests check the real request
 * and how the real error handling shows the answer. Only the session and the status bar are
 * doubles. A test sets the user and the server's reply first, then opens the screen, types,
 * presses, and reads both the screen and the requests in server.seen. The user must be set before
 * opening, because the details form takes its starting values when it mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setServer } from '../core/api';
import type { SignedInUser } from '../core/auth';
import { startTestServer } from '../jest/httpServer';
import { ToastProvider } from '../ui';
import { palettes } from '../ui/theme';
import { passwordStrength, Profile, StrengthMeter } from './Profile';

// The double has this one export, and it does nothing; code that imports another name from the
// module would get undefined.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

// A session double whose user can be replaced, as the real provider's updateUser does.
const mockSession = (() => {
  // get returns this same reference until the next set. useSyncExternalStore needs that: a new
  // object on every read would look like an endless run of changes.
  let user: SignedInUser | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => user,
    set(next: SignedInUser | null) {
      // The user is replaced before the listeners run, because they make React call get again at
      // once.
      user = next;
      listeners.forEach((l) => l());
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
})();
// Jest lifts this call above the imports, so the factory may use outer variables only if their
// names start with "mock", and React has to be required inside. mockSession is read only when
// useAuth runs, by which time it has been initialised.
jest.mock('../core/auth', () => ({
  useAuth: () => {
    const user = jest.requireActual('react').useSyncExternalStore(mockSession.subscribe, mockSession.get);
    return { user, updateUser: (u: SignedInUser) => mockSession.set(u) };
  },
}));

/**
 * The phone is null here, so a test that needs a stored number spreads this user and adds one.
 */
const SALMA: SignedInUser = {
  id: 7,
  name: 'Salma Akter',
  email: 'salma@example.com',
  phone: null,
  role_label: 'Site manager',
  permissions: ['projects.view'],
  is_receiver: true,
};

let server: Awaited<ReturnType<typeof startTestServer>>;
// The base address is known only once the server has started, so setServer has to come second.
beforeAll(async () => {
  server = await startTestServer();
  await setServer(server.base);
});
afterAll(() => server.close());
// Empties the request list in place and undoes any user a previous save put in the session, so
// "nothing was sent" can be checked as a length of 0.
beforeEach(() => {
  server.seen.length = 0;
  mockSession.set(SALMA);
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * The empty async act lets effects and already settled promises finish, so that their state
 * updates do not land in the middle of a test.
 */
async function open() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastProvider>
        <Profile />
      </ToastProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/**
 * Parses the JSON body of a recorded request; the default index of -1 takes the latest one.
 */
const bodyOf = (i = -1) => JSON.parse(server.seen.at(i)!.body.toString());
/**
 * The async act waits for the promise steps the press sets off, such as form validation. A server
 * answer can still come later, hence the findBy queries after a save.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
/**
 * Replaces the field's whole text and does not add to it.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('password strength', () => {
  // The rows sit on both sides of each limit. 'Ab1$xyz' has all four classes but 7 units, so it is
  // too short; 'aB1$efghijk' has four classes but 11 units, so it stays OK; 'abcdefgh1234' has 12
  // units but two classes, also OK. The é and the space share one class, so 'ab cdéfgh123' reaches
  // three classes at 12 units and is strong.
  it.each([
    ['', 0, ''],
    ['Ab1$xyz', 1, 'Too short'],
    ['abcdefgh', 2, 'OK'],
    ['abcdEFGH1234', 3, 'Strong'],
    ['abcdefgh1234', 2, 'OK'],
    ['aB1$efghijk', 2, 'OK'],
    ['ab cdéfgh12', 2, 'OK'],
    ['ab cdéfgh123', 3, 'Strong'],
    // Counted in 16-bit units: four emoji are eight units.
    ['😀😀😀😀', 2, 'OK'],
  ])('%p scores %p (%p)', (password, score, label) => {
    expect(passwordStrength(password)).toEqual({ score, label });
  });

  it.each([
    ['', [], 'At least 8', 'At least 8 characters'],
    ['short', [palettes.light.danger], 'Too short', 'Too short'],
    ['abcdefgh', [palettes.light.warning, palettes.light.warning], 'OK', 'OK'],
    ['abcdEFGH1234', [palettes.light.success, palettes.light.success, palettes.light.success], 'Strong', 'Strong'],
  ])('the meter for %p colours %p', (password, coloured, caption, spoken) => {
    render(<StrengthMeter password={password} />);
    // Each bar's style is an array of a base and a colour, so it is flattened before the
    // background is read.
    const colours = [1, 2, 3].map((n) => StyleSheet.flatten(screen.getByTestId(`strength-bar-${n}`).props.style).backgroundColor);
    // Bars beyond the coloured ones must be muted: 'short' gives one danger bar, padded here with
    // two muted ones.
    expect(colours).toEqual([...coloured, ...Array(3 - coloured.length).fill(palettes.light.surfaceMuted)]);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByLabelText(`Password strength: ${spoken}`)).toBeTruthy();
  });
});

describe('the header', () => {
  it("shows who is signed in and locks e-mail and role; a user without a phone gets an empty field", async () => {
    await open();
    expect(screen.getByRole('header', { name: 'Salma Akter' })).toBeTruthy();
    expect(screen.getByLabelText('Signs in with: salma@example.com. Only an owner can change this.')).toBeTruthy();
    expect(screen.getByLabelText('Role: Site manager. Only an owner can change this.')).toBeTruthy();
    expect(screen.getByLabelText('Full name').props.value).toBe('Salma Akter');
    expect(screen.getByLabelText('Phone').props.value).toBe('');
  });
});

describe('the details card', () => {
  it('offers saving only while a field differs from where it started', async () => {
    // Set before open(), since the form would not pick up a user that changes after it has
    // mounted.
    mockSession.set({ ...SALMA, phone: '01711' });
    await open();
    expect(screen.getByRole('button', { name: 'No changes to save' })).toBeDisabled();
    type('Phone', '017');
    expect(screen.getByRole('button', { name: 'Save details' })).toBeEnabled();
    // Typing the first value back makes the form unchanged again: what counts is the difference
    // from the start, not whether the field was touched.
    type('Phone', '01711');
    expect(screen.getByRole('button', { name: 'No changes to save' })).toBeDisabled();
  });

  it('sends the trimmed name and null for a cleared phone, then takes the answer as the new start', async () => {
    mockSession.set({ ...SALMA, phone: '01711' });
    server.reply(200, JSON.stringify({ ...SALMA, name: 'Salma Begum', phone: null }));
    await open();
    type('Full name', '  Salma Begum ');
    // Spaces only: trimmed to empty text, which is then sent as null.
    type('Phone', '   ');
    await press('Save details');
    await screen.findByText('Details saved');
    expect(server.seen.at(-1)!.method).toBe('PUT');
    expect(server.seen.at(-1)!.url).toBe('/api/v1/profile');
    expect(bodyOf()).toEqual({ name: 'Salma Begum', phone: null });
    // The session's user is the answer, so the header follows at once.
    expect(screen.getByRole('header', { name: 'Salma Begum' })).toBeTruthy();
    // The initials come from the answered name, so the avatar follows the session as the heading
    // does.
    expect(screen.getByText('SB')).toBeTruthy();
    expect(screen.getByLabelText('Phone').props.value).toBe('');
    // The answer became the form's new start, so nothing differs any more.
    expect(screen.getByRole('button', { name: 'No changes to save' })).toBeDisabled();
  });

  // The local rule refuses only a truly empty name, so three spaces pass it, are trimmed to '' for
  // the request and are left to the server to refuse. The field keeps the spaces, as a failed save
  // does not reset the form.
  it('lets a name of spaces through as empty text, and shows the server’s refusal under the field', async () => {
    server.reply(422, JSON.stringify({ message: 'The given data was invalid.', errors: { name: ['The name field is required.'] } }));
    await open();
    type('Full name', '   ');
    await press('Save details');
    expect(await screen.findByText('The name field is required.')).toBeTruthy();
    expect(bodyOf()).toEqual({ name: '', phone: null });
    expect(screen.getByLabelText('Full name').props.value).toBe('   ');
  });

  it('needs a name, and sends nothing without one', async () => {
    await open();
    type('Full name', '');
    // The save button can be pressed because the emptied name differs from the start; validation
    // then stops before any request.
    await press('Save details');
    expect(await screen.findByText('Name is required')).toBeTruthy();
    expect(server.seen).toHaveLength(0);
  });

  it('shows a refusal for a field the card does not draw in its alert', async () => {
    server.reply(422, JSON.stringify({ message: 'The given data was invalid.', errors: { email: ['The e-mail cannot change here.'] } }));
    await open();
    // Some change is needed first, or there would be no button named "Save details" to press.
    type('Full name', 'Someone Else');
    await press('Save details');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('The e-mail cannot change here.')).toBeTruthy();
  });

  it('puts a 403 in its own alert only', async () => {
    server.reply(403, JSON.stringify({ message: 'Forbidden.' }));
    await open();
    type('Full name', 'Someone Else');
    await press('Save details');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('You do not have permission to do this.')).toBeTruthy();
    // Exactly one alert: the refusal is not repeated in a second one.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});

describe('the password card', () => {
  it('tells a mismatch or an empty confirmation and sends nothing', async () => {
    await open();
    type('Current password', 'old-secret');
    type('New password', 'new-secret-1');
    type('Confirm new password', 'new-secret-2');
    // The first check happens on submit. From then on each change checks its field again, so the
    // next two messages appear without another press.
    await press('Change password');
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    type('Confirm new password', '');
    expect(await screen.findByText('Required')).toBeTruthy();
    type('New password', 'short');
    expect(await screen.findByText('At least 8 characters')).toBeTruthy();
    expect(server.seen).toHaveLength(0);
  });

  it('after a mismatch, a new password that equals the confirmation clears the message and shows the match', async () => {
    await open();
    type('Current password', 'old-secret');
    type('New password', 'new-secret-1');
    type('Confirm new password', 'new-secret-2');
    await press('Change password');
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    // Only the new password changes here, yet the message under the confirmation must go. The
    // async act lets that validation finish before queryBy looks.
    await act(async () => type('New password', 'new-secret-2'));
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(screen.getByText('Passwords match')).toBeTruthy();
    await act(async () => type('New password', 'new-secret-3'));
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(server.seen).toHaveLength(0);
  });

  // Nothing is submitted in this test: the match hint follows the typed values, not the
  // validation.
  it('shows the match only while the confirmation equals the new password', async () => {
    await open();
    type('New password', 'abcdefgh');
    expect(screen.queryByText('Passwords match')).toBeNull();
    type('Confirm new password', 'abcdefgh');
    expect(screen.getByText('Passwords match')).toBeTruthy();
    type('New password', 'abcdefghi');
    expect(screen.queryByText('Passwords match')).toBeNull();
  });

  it('sends the three values as typed, then empties the fields and keeps the show flag', async () => {
    server.reply(200, JSON.stringify({ message: 'Password changed.' }));
    await open();
    await press('Show');
    // The outer spaces must reach the server unchanged, unlike those in the name and phone.
    type('Current password', ' old ');
    type('New password', 'abcdEFGH1234');
    type('Confirm new password', 'abcdEFGH1234');
    expect(screen.getByText('Strong')).toBeTruthy();
    await press('Change password');
    await screen.findByText('Password changed. Other devices were signed out.');
    expect(server.seen.at(-1)!.url).toBe('/api/v1/profile/password');
    expect(bodyOf()).toEqual({ current_password: ' old ', password: 'abcdEFGH1234', password_confirmation: 'abcdEFGH1234' });
    for (const label of ['Current password', 'New password', 'Confirm new password']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    // The emptied field brings the meter back to its resting caption, while the show flag, kept
    // outside the form, is still on.
    expect(screen.getByText('At least 8')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(false);
  });

  it('shows a wrong current password under its field', async () => {
    server.reply(422, JSON.stringify({ message: 'Invalid.', errors: { current_password: ['The current password is incorrect.'] } }));
    await open();
    type('Current password', 'wrong');
    type('New password', 'abcdefgh');
    type('Confirm new password', 'abcdefgh');
    await press('Change password');
    expect(await screen.findByText('The current password is incorrect.')).toBeTruthy();
    // The message belongs to a drawn field, so no form alert may remain beside it.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
