/*
 * Checks the parts that the ledger screens share: the entry history, the detail line, the error
 * wording and the page head. Components are rendered inside the test providers through small
 * helpers that wait for pending updates before a test reads the screen, while the text functions
 * are called directly. Most checks on rows compare the accessibility label, since that one string
 * carries the day, kind, description, amount and running figure together.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text as RNText, StyleSheet } from 'react-native';

import { ApiError, NetworkError } from '../core/api';
import { renderScreens, TestProviders } from '../jest/screens';
import { palettes } from '../ui/theme';
import type { LedgerEntry } from './dashboard';
import { detailLine, EntryList, LedgerHero, ledgerProblem } from './ledger';

// Replaces the module with a single mock that does nothing, so drawing a head changes no real
// status bar.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

// Lets the icon font's load finish inside act.
const settle = () => act(async () => {});

/**
 * Each entry gets the same day unless a test overrides it, which is why the expected labels all
 * begin with 02 Mar 2026. No amount is set by default, so a test that needs one must pass `in` or
 * `out`.
 */
const entry = (over: Partial<LedgerEntry>): LedgerEntry => ({ kind: 'receipt', id: 1, date: '2026-03-02', description: 'Money in', ...over });

/**
 * The default `running` prints the position it was called with, so a label shows which entry the
 * list asked about.
 */
async function list(entries: LedgerEntry[], running = (i: number) => `figure ${i}`) {
  render(
    <TestProviders safeArea>
      <EntryList entries={entries} runningLabel="Holds" running={running} />
    </TestProviders>,
  );
  // Without this wait, the icon font's state update could land after the test has begun its
  // checks, outside act.
  await settle();
}

async function hero(props: Parameters<typeof LedgerHero>[0]) {
  render(
    <TestProviders safeArea>
      <LedgerHero {...props} />
    </TestProviders>,
  );
  await settle();
}

const rows = () => screen.queryAllByTestId('ledger-entry');
const label = (row: ReturnType<typeof rows>[number]) => row.props.accessibilityLabel as string;
/**
 * A style may be a nested array, so it is flattened before the colour is read.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('EntryList', () => {
  it('shows only a line when there are no entries', async () => {
    await list([]);
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Nothing recorded yet.')).toBeTruthy();
  });

  it('draws one entry without a line under its dot', async () => {
    await list([entry({ in: '500' })]);
    expect(rows()).toHaveLength(1);
    expect(screen.queryAllByTestId('ledger-line')).toHaveLength(0);
  });

  it('puts the newest first, each chip with the figure of its own position, and no line under the oldest', async () => {
    // Indexed by position in the order passed in, not by the row drawn: C is drawn first but has
    // position 2, so it must show ৳ 30.
    const running = (i: number) => ['৳ 10', '৳ 20', '৳ 30'][i];
    await list(
      [
        entry({ id: 1, description: 'A', in: '100' }),
        entry({ id: 2, kind: 'expense', description: 'B', out: '50' }),
        entry({ id: 3, kind: 'handover_out', description: 'C', out: '25' }),
      ],
      running,
    );
    // Rows come back from the top of the screen down, hence C, B, A for entries given as A, B, C.
    const [c, b, a] = rows();
    expect([c, b, a].map(label)).toEqual([
      '02 Mar 2026, Handed on: C. Out ৳ 25. Holds ৳ 30',
      '02 Mar 2026, Spent: B. Out ৳ 50. Holds ৳ 20',
      '02 Mar 2026, Money in: A. In ৳ 100. Holds ৳ 10',
    ]);
    expect(within(c).getByText('Holds after: ৳ 30')).toBeTruthy();
    expect(within(a).getByText('Holds after: ৳ 10')).toBeTruthy();
    expect(within(c).queryByTestId('ledger-line')).toBeTruthy();
    expect(within(b).queryByTestId('ledger-line')).toBeTruthy();
    expect(within(a).queryByTestId('ledger-line')).toBeNull();
  });

  it('draws a long history a screenful at a time from the newest, under the history head', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => entry({ id: i, description: `line ${i}`, in: '1' }));
    await list(many, (i) => `৳ ${i}`);
    expect(screen.getByText('3000 entries, newest first')).toBeTruthy();
    const drawn = rows();
    // The bounds are loose because the exact number depends on how the list batches its rows. The
    // upper one shows that most of the 3000 entries are not rendered at the start.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn.slice(0, 3).map(label)).toEqual([
      '02 Mar 2026, Money in: line 2999. In ৳ 1. Holds ৳ 2999',
      '02 Mar 2026, Money in: line 2998. In ৳ 1. Holds ৳ 2998',
      '02 Mar 2026, Money in: line 2997. In ৳ 1. Holds ৳ 2997',
    ]);
  });

  it('keeps rows apart whose kind and id repeat', async () => {
    // The same record may give two lines, such as a repayment paid from the source it repays.
    await list([entry({ kind: 'repaid', id: 4, description: 'one' }), entry({ kind: 'repaid', id: 4, description: 'two' })]);
    // The row key ends in the position, giving repaid-4-0 and repaid-4-1; with kind and id alone
    // the two keys would clash. The entries have no amount, so the label keeps an empty part
    // between its full stops.
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual([
      '02 Mar 2026, Paid back to them: two. . Holds figure 1',
      '02 Mar 2026, Paid back to them: one. . Holds figure 0',
    ]);
  });

  it('signs money in with "+" in the money-in colour and money out with the minus sign in the default colour', async () => {
    await list([entry({ id: 1, in: '1500' }), entry({ id: 2, kind: 'expense', out: '1234.5' })]);
    // A whole amount is shown without decimals, while 1234.5 in the next check is padded to two.
    expect(colorOf('+৳ 1,500')).toBe(palettes.light.moneyIn);
    // The sign here is the true minus character, not a hyphen, and the match is on the whole text,
    // so a hyphen would find nothing.
    expect(colorOf('−৳ 1,234.50')).toBe(palettes.light.text);
  });

  it('shows no amount for an entry with neither in nor out, and reads an empty amount part', async () => {
    // Both null and "0.00" count as not set, because the amount is turned to paisa and then tested
    // for null and zero. The returned 300 goes to the detail line and is not taken as the entry's
    // amount.
    await list([entry({ kind: 'repaid', description: 'Paid back by Kamal', in: null, out: '0.00', returned: '300' })]);
    expect(label(rows()[0])).toBe('02 Mar 2026, Paid back to them: Paid back by Kamal. . Holds figure 0');
    // Anchored at the start, so the ৳ figure inside the detail line does not match.
    expect(screen.queryByText(/^[+−]৳/)).toBeNull();
  });

  it('still draws a kind it does not know, beside the known ones', async () => {
    await list([entry({ id: 1, in: '10' }), entry({ id: 2, kind: 'loan', description: 'Something new', out: '5' })]);
    // The unknown kind falls back to the label "Entry", yet its amount still reads "Out", as
    // direction comes from the `in` and `out` fields.
    expect(rows().map(label)).toEqual(['02 Mar 2026, Entry: Something new. Out ৳ 5. Holds figure 1', '02 Mar 2026, Money in: Money in. In ৳ 10. Holds figure 0']);
  });
});

describe('the detail line', () => {
  // Empty strings and null are dropped before joining, so they leave no doubled separator, and a
  // returned amount of zero adds nothing.
  it.each([
    ['detail and note without a reference', { detail: 'Cash', note: 'At the gate' }, 'Cash · At the gate'],
    ['all three, with returned', { detail: 'Cheque', reference: 'CHQ-1', note: 'n', returned: '250.5' }, 'Cheque · CHQ-1 · n · ৳ 250.50 paid back'],
    ['returned alone', { returned: 300 }, ' · ৳ 300 paid back'],
    ['empty texts and a zero returned', { detail: '', reference: null, note: '', returned: 0 }, ''],
  ])('%s', (_, fields, line) => {
    expect(detailLine(entry(fields))).toBe(line);
  });

  it('is drawn only when it has something to say', async () => {
    // The second entry is the newer one and is drawn first, so the names below are in the reverse
    // of this order.
    await list([entry({ id: 1, detail: '', note: null, in: '5' }), entry({ id: 2, returned: '300' })]);
    const [withReturned, bare] = rows();
    // The kind and date line is the only other one with a separator.
    expect(within(bare).queryAllByText(/ · /)).toHaveLength(1);
    expect(within(withReturned).getByText(' · ৳ 300 paid back')).toBeTruthy();
  });
});

describe('ledgerProblem', () => {
  // Only statuses 403 and 404 have their own wording. Other errors share the last text, and so do
  // null and undefined, which stand for no error object at all.
  it.each([
    [new ApiError(403, 'Forbidden'), 'statement', 'You can only see your own statement.'],
    [new ApiError(403, 'Forbidden'), 'ledger', 'You can only see your own ledger.'],
    [new ApiError(404, 'Not found'), 'statement', 'This statement is not in the current project. Switch project, or go back.'],
    [new ApiError(404, 'Not found'), 'ledger', 'This ledger is not in the current project. Switch project, or go back.'],
    [new ApiError(500, 'Boom'), 'statement', "Couldn't load the statement. Check your connection and try again."],
    [new NetworkError('https://example.test'), 'ledger', "Couldn't load the ledger. Check your connection and try again."],
    [null, 'statement', "Couldn't load the statement. Check your connection and try again."],
    [undefined, 'ledger', "Couldn't load the ledger. Check your connection and try again."],
  ])('%p with "%s"', (error, noun, text) => {
    expect(ledgerProblem(error, noun)).toBe(text);
  });
});

describe('LedgerHero', () => {
  it('without a name holds the back button alone, even with a subtitle', async () => {
    // Name and subtitle are drawn as one block that depends on the name, so a subtitle alone must
    // not appear.
    await hero({ subtitle: 'Receives money' });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByText('Receives money')).toBeNull();
    expect(screen.queryAllByRole('header')).toHaveLength(0);
  });

  it('names the person as a heading with the subtitle under it', async () => {
    await hero({ name: 'Kamal Uddin', subtitle: 'Receives money · 01714' });
    expect(screen.getByRole('header', { name: 'Kamal Uddin' })).toBeTruthy();
    expect(screen.getByText('Receives money · 01714')).toBeTruthy();
  });

  it('with no screen to go back to, replaces the route with the money-in tab', async () => {
    // The app starts directly on /ledger, so there is no earlier screen to return to and the back
    // button must use its fallback route, /money-in.
    renderScreens({ 'money-in': () => <RNText>Money in tab</RNText>, ledger: () => <LedgerHero name="Kamal" /> }, '/ledger', { safeArea: true });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByText('Money in tab')).toBeTruthy();
  });
});
