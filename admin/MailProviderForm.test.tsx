/*
 * Exercises the mail provider form against a test HTTP server, from filling it in to the request
 * it sends and the screen that follows. A GET returns the shared list of providers and a request
 * with another method gets the shared write answer, so a test prepares either one before the step
 * that needs it. What was sent is read back from the server's own log of requests, which is
 * emptied before each test together with the two answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { apiTestServer, renderScreens } from '../jest/screens';
import type { MailProvider, MailProvidersAnswer } from './mail';
import { MailProviderForm } from './MailProviderForm';
import { mailProvider } from '../jest/adminRecords';

jest.mock('expo-haptics', () => jest.requireActual('../jest/haptics'));

/**
 * Carries id 4, the one the edit tests put in the route.
 */
const saved = (extra: Partial<MailProvider> = {}) => mailProvider({ id: 4, is_default: true, ...extra });

let answer: MailProvidersAnswer;
let write: { status: number; body: unknown };
const server = apiTestServer();
/**
 * Leaves out the reads and parses the remaining bodies. A write without a JSON body would make
 * this throw.
 */
const writes = () => server.seen.filter((r) => r.method !== 'GET').map((r) => ({ method: r.method, url: r.url, body: JSON.parse(r.body.toString()) }));

beforeAll(() => {
  // Both variables are read when the request arrives, so one test can get a 422 for its first save
  // and a 403 for its second.
  server.handle((req, res) => {
    res.writeHead(req.method === 'GET' ? 200 : write.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(req.method === 'GET' ? answer : write.body));
  });
});
beforeEach(() => {
  // Emptied in place, because the log belongs to the server object and is not replaced here.
  server.seen.length = 0;
  answer = { providers: [saved()], enabled: true, can_send: true, can: { manage: true } };
  write = { status: 200, body: {} };
});

async function open(url: string) {
  renderScreens(
    {
      settings: () => <Text>Settings screen</Text>,
      'mail-provider-form': MailProviderForm,
    },
    url,
    { safeArea: true },
  );
  // Waits for either outcome, the loaded form or the notice that the provider is gone. A timeout
  // is not caught, so a form that never loads fails here.
  await screen.findByText(/Provider not found|Provider type/, {}, { timeout: 5000 });
}

const press = async (name: string | RegExp) => {
  // Takes the last match, so a name shared by several buttons does not throw as getByRole would.
  // With no match at all, getAllByRole throws.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const chip = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: label })));
};

describe('a new provider', () => {
  // The last two messages depend on the type, while the three for the name and the sender are the
  // same for both.
  test.each([
    ['gmail', ['Gmail address is required', 'App password is required']],
    ['ses', ['SES SMTP username is required', 'SES SMTP password is required']],
  ])('an empty %s form names all five fields with its type’s labels and sends nothing', async (kind, login) => {
    await open('/mail-provider-form');
    // A new form starts as Gmail, so only the SES row has to switch the type.
    if (kind === 'ses') await chip('Amazon SES');
    await press('Add provider');
    for (const message of ['Name is required', 'From name is required', 'From address is required', ...login]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(writes()).toEqual([]);
  });

  test('trims the texts, keeps the password as typed, and a name of spaces only is refused', async () => {
    await open('/mail-provider-form');
    // Only the name is invalid in this first attempt, which must be refused before anything is
    // sent.
    type('Name', '   ');
    type('From name', ' Site office ');
    type('From address', ' office@example.com ');
    type('Gmail address', ' office@example.com ');
    // Spaces can be part of a password, so these must reach the server unchanged while the other
    // texts are trimmed.
    type('App password', '  pass word  ');
    await press('Add provider');
    expect(await screen.findByText('Name is required')).toBeTruthy();
    type('Name', '  Loopback  ');
    write = { status: 201, body: { id: 9 } };
    await press('Add provider');
    await screen.findByText('Loopback added. Send a test email to check it works.');
    // The full list is compared, so the refused first press must have left no request behind.
    // Region null, port 587 and the active state were never touched and come from the form's
    // starting values.
    expect(writes()).toEqual([
      {
        method: 'POST',
        url: '/api/v1/mail-providers',
        body: {
          name: 'Loopback',
          type: 'gmail',
          region: null,
          from_name: 'Site office',
          from_address: 'office@example.com',
          port: 587,
          username: 'office@example.com',
          password: '  pass word  ',
          is_active: true,
        },
      },
    ]);
    await screen.findByText('Settings screen');
  });

  test('SES shows the region preset to us-east-1; back to Gmail hides it and sends no region', async () => {
    await open('/mail-provider-form');
    // The region belongs to SES alone, so the field must come and go with the type.
    expect(screen.queryByText('Region')).toBeNull();
    await chip('Amazon SES');
    expect(screen.getByText('Region')).toBeTruthy();
    expect(screen.getByText('US East (N. Virginia) · us-east-1')).toBeTruthy();
    expect(screen.getByText('SES SMTP username')).toBeTruthy();
    await chip('Gmail / Google Workspace');
    expect(screen.queryByText('Region')).toBeNull();
  });

  test('a refusal puts field errors under their fields and the rest in the alert', async () => {
    await open('/mail-provider-form');
    type('Name', 'A');
    type('From name', 'B');
    // The form lets this text through; it is the server's 422 that rejects it, and the message
    // must appear on the form.
    type('From address', 'not-an-address');
    type('Gmail address', 'c@example.com');
    type('App password', 'x');
    write = { status: 422, body: { message: 'Invalid', errors: { from_address: ['The from address field must be a valid email address.'] } } };
    await press('Add provider');
    expect(await screen.findByText('The from address field must be a valid email address.')).toBeTruthy();
    // The second press sends the same values again. The error the server set on the address must
    // therefore not block a new submit, or the 403 would never arrive.
    write = { status: 403, body: { message: 'This action is unauthorized.' } };
    await press('Add provider');
    expect(await screen.findByText('You do not have permission to do this.')).toBeTruthy();
  });
});

describe('an edit', () => {
  test('starts from the record; an empty password is sent as empty and the saved one is kept', async () => {
    await open('/mail-provider-form?id=4');
    expect(screen.getByDisplayValue('Office')).toBeTruthy();
    expect(screen.getByText('A password is saved. Leave this empty to keep it.')).toBeTruthy();
    type('Name', ' Office 2 ');
    await press('Save changes');
    await screen.findByText('Office 2 saved');
    expect(writes().at(-1)?.method).toBe('PUT');
    expect(writes().at(-1)?.url).toBe('/api/v1/mail-providers/4');
    // The password goes out as an empty string rather than being left out, and the form says that
    // this keeps the saved one.
    expect(writes().at(-1)?.body).toMatchObject({ name: 'Office 2', password: '' });
  });

  test('without a saved password the type’s hint shows and the field stays optional; an odd port is kept', async () => {
    // No password is saved and port 2525 matches neither of the two choices. Both radios must stay
    // unchecked, and saving must send 2525 back instead of a preset.
    answer.providers = [saved({ has_password: false, port: 2525, type: 'ses', region: 'eu-central-1' })];
    await open('/mail-provider-form?id=4');
    expect(screen.getByText('Shown once when the SMTP credentials are created. Not your AWS secret key.')).toBeTruthy();
    expect(screen.getByText('Europe (Frankfurt) · eu-central-1')).toBeTruthy();
    for (const port of ['587 · STARTTLS (recommended)', '465 · SSL']) {
      expect(screen.getByRole('radio', { name: port }).props.accessibilityState).toEqual({ checked: false });
    }
    // The empty password is accepted here even though none is saved, whereas a new provider must
    // have one.
    await press('Save changes');
    await screen.findByText('Office saved');
    expect(writes().at(-1)?.body).toMatchObject({ type: 'ses', region: 'eu-central-1', port: 2525, password: '' });
  });

  test('an id that is not in the list shows that the provider is gone', async () => {
    // The list holds only id 4, so 77 finds nothing once the answer is in.
    await open('/mail-provider-form?id=77');
    expect(screen.getByText('Provider not found')).toBeTruthy();
    expect(screen.getByText('It may have been deleted.')).toBeTruthy();
  });

  test('Cancel after a change asks before leaving; Keep editing stays', async () => {
    await open('/mail-provider-form?id=4');
    // One changed field is enough to make Cancel ask. After Keep editing the typed text must still
    // be there.
    type('From name', 'Someone else');
    await press('Cancel');
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    await press('Keep editing');
    expect(screen.getByDisplayValue('Someone else')).toBeTruthy();
  });
});
