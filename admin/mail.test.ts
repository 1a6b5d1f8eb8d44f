/*
 * Pins how mail provider records turn into request bodies and into the words on the cards. The
 * first group follows a record into a switch request, and form values into a save request,
 * including the password, region and port rules. The second group checks the text and tone for
 * each test state and the caption for each sending state. Records come from a shared fixture, with
 * each test overriding the fields it cares about.
 */
import { providerBody, providerValues, sendingCaption, switchBody, testLine, type MailProvider } from './mail';
import { mailProvider } from '../jest/adminRecords';

/**
 * Overrides are spread last, so a test can replace even the id and the names fixed here.
 */
const provider = (extra: Partial<MailProvider> = {}) => mailProvider({ id: 3, name: 'Office Gmail', from_name: 'Site Books', ...extra });

describe('bodies', () => {
  test('switching sends the record as shown, the other way round, with an empty password', () => {
    // The port differs from the form's default of 587, so a body built from defaults instead of
    // the record would fail.
    const body = switchBody(provider({ type: 'ses', region: 'eu-west-1', port: 2525 }));
    expect(body).toEqual({
      name: 'Office Gmail',
      type: 'ses',
      region: 'eu-west-1',
      from_name: 'Site Books',
      from_address: 'books@example.com',
      port: 2525,
      username: 'books@example.com',
      password: '',
      is_active: false,
    });
    // `toEqual` ignores key order, so the order of the body's keys is checked separately.
    expect(Object.keys(body)).toEqual(['name', 'type', 'region', 'from_name', 'from_address', 'port', 'username', 'password', 'is_active']);
    expect(switchBody(provider({ is_active: false })).is_active).toBe(true);
  });

  test('the form trims texts but not the password, and gmail carries no region', () => {
    const values = { ...providerValues(null), name: '  Office  ', from_name: ' Books ', from_address: ' a@b.com ', username: ' a@b.com ', password: '  pass word  ' };
    expect(providerBody(values)).toMatchObject({ name: 'Office', from_name: 'Books', from_address: 'a@b.com', username: 'a@b.com', password: '  pass word  ', region: null });
    // The region is the one `providerValues(null)` filled in; the gmail body above drops it even
    // though the form still holds it.
    expect(providerBody({ ...values, type: 'ses' }).region).toBe('us-east-1');
  });

  test('an edit starts from the record, its password empty, a missing region as us-east-1, an odd port kept', () => {
    // A null region becomes the default, while port 2525 is kept because a default fills in for
    // missing values alone.
    expect(providerValues(provider({ type: 'ses', region: null, port: 2525 }))).toMatchObject({ type: 'ses', region: 'us-east-1', port: 2525, password: '' });
    expect(providerValues(null)).toMatchObject({ type: 'gmail', region: 'us-east-1', port: 587, is_active: true });
  });
});

describe('what the cards say', () => {
  // The running case has an earlier passed test on record, which shows that a test in progress
  // takes precedence over the last result.
  test.each([
    ['running', provider({ last_tested_at: '2026-03-09T10:00:00Z', last_test_ok: true }), true, 'Sending a test email…', 'primary'],
    ['never tested', provider(), false, 'Not tested yet', 'muted'],
  ])('%s', (_name, p, testing, text, tone) => {
    expect(testLine(p, testing)).toEqual({ text, tone });
  });

  test('a passed and a failed test name when, and the failure its reason', () => {
    // The expected text repeats the input's clock time, 10:05, and the input carries no time zone.
    const ok = testLine(provider({ last_tested_at: '2026-03-09T10:05:00', last_test_ok: true }), false);
    expect(ok).toEqual({ text: 'Test email sent 09 Mar 2026, 10:05', tone: 'success' });
    const bad = testLine(provider({ last_tested_at: '2026-03-09T10:05:00', last_test_ok: false, last_test_error: 'Invalid login' }), false);
    expect(bad).toEqual({ text: 'Test failed 09 Mar 2026, 10:05: Invalid login', tone: 'danger' });
  });

  // The third row has `can_send` true with sending off, so it proves that the main switch is
  // looked at first.
  test.each([
    [true, true, 'Every email goes out through the default provider.'],
    [true, false, 'No provider is switched on yet, so no email can be sent.'],
    [false, true, 'The app sends no email.'],
  ])('sending %p with can_send %p', (enabled, canSend, caption) => {
    expect(sendingCaption({ enabled, can_send: canSend })).toBe(caption);
  });
});
