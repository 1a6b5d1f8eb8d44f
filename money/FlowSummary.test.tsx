/*
 * Renders FlowSummary and EntryRow on their own and checks what a user sees or hears: texts,
 * accessibility labels, colours and opacity. Each test starts from `answer`, a complete dashboard
 * answer, and changes only the figures it is about; `show` renders that answer and `colorOf` reads
 * the colour a text ends up with. The `onPeriod` mock is shared by the tests, so the one that
 * compares its calls clears it first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Polyline } from 'react-native-svg';

import { palettes } from '../ui/theme';
import type { DashboardAnswer, MonthFlow } from './dashboard';
import { FlowSummary, holdersText } from './FlowSummary';
import { EntryRow } from './Panel';

/**
 * Expected colours come from the light palette, so the colour tests hold only while the components
 * render in the light theme here.
 */
const c = palettes.light;

/**
 * `received` grows with the index (month 2 has 200) while `spent` stays at 50; label and year
 * repeat, so only `month` tells the rows apart.
 */
const month = (i: number): MonthFlow => ({ month: `m${i}`, label: 'Jan', year: '2026', received: String(i * 100), spent: '50' });

/**
 * `kpis` is merged field by field, but `extra` is spread last and replaces whole top-level fields:
 * a `kpis` inside `extra` would drop the defaults.
 */
function answer(kpis: Partial<DashboardAnswer['kpis']> = {}, extra: Partial<DashboardAnswer> = {}): DashboardAnswer {
  return {
    kpis: {
      held: '1500.00',
      received: '300.00',
      received_previous: '200.00',
      spent: '80.00',
      spent_previous: '200.00',
      budget: '1000.00',
      spent_total: '500.00',
      budget_used_percent: 50,
      ...kpis,
    },
    period: { label: 'Last 6 months', from: '2026-07-01', to: '2026-12-28' },
    holders: [],
    sources: [],
    monthly: [month(1), month(2)],
    counts: { fund_sources: 0, receivers: 0, receipts: 1, expenses: 0 },
    recent: [],
    by_category: [],
    ...extra,
  };
}

const onPeriod = jest.fn();
/**
 * The period is fixed here: it decides which radio is checked, while the words and dates come from
 * `data.period`.
 */
const show = (data: DashboardAnswer, dim = false) => render(<FlowSummary data={data} period="last_6_months" onPeriod={onPeriod} dim={dim} />);
/**
 * The style may be an array of nested styles, so it is flattened before the colour is read.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('FlowSummary', () => {
  it('counts only people holding more than nothing', () => {
    const h = (...balances: string[]) => balances.map((balance) => ({ balance }));
    expect(holdersText(h('0', '0.00'))).toBe('Nobody is holding money');
    expect(holdersText(h('0', '10.50'))).toBe('1 person holding');
    expect(holdersText(h('1', '2', '3', '0'))).toBe('3 people holding');
  });

  // The defaults give both changes: 300 after 200 is up 50 %, 80 after 200 is down 60 %.
  it('reads the held figure, the period figures and the dates as one element each', () => {
    show(answer({}, { holders: [{ id: 1, name: 'A', balance: '1500', held: [] }] }));
    expect(screen.getByLabelText('Held by people now: ৳ 1,500. 1 person holding')).toBeTruthy();
    expect(screen.getByLabelText('Money in · last 6 months: ৳ 300')).toBeTruthy();
    expect(screen.getByLabelText('Spent · last 6 months: ৳ 80')).toBeTruthy();
    expect(screen.getByText('01 Jul 2026 – 28 Dec 2026')).toBeTruthy();
    expect(screen.getByText('▲ 50%')).toBeTruthy();
    expect(screen.getByText('▼ 60%')).toBeTruthy();
  });

  // Without an earlier figure, or with an earlier zero, there is no percentage to give, so words
  // stand instead. Halves round upwards: 200 to 199 is -0.5 % and shows 0, while 200 to 201 is
  // +0.5 % and shows 1.
  it.each([
    [null, '0', 'All recorded money'],
    ['0', '0', 'No change'],
    ['0', '500', 'New this period'],
    ['500', '498', '• 0%'],
    ['200', '199', '• 0%'],
    ['200', '201', '▲ 1%'],
  ])('shows the change from %s to %s as "%s"', (previous, current, text) => {
    // The Spent tile has no previous figure and also says "All recorded money", so the first case
    // finds its text twice; hence `getAllByText`.
    show(answer({ received: current, received_previous: previous, spent: '1', spent_previous: null }));
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('leaves out the date line for a period without a start, and sparklines for a single month', () => {
    const view = show(answer({}, { period: { label: 'All time', from: null, to: '2026-12-28' }, monthly: [month(1)] }));
    expect(screen.queryByText(/ – /)).toBeNull();
    expect(view.UNSAFE_queryAllByType(Polyline)).toHaveLength(0);
    // Of the 30 months only the last twelve, 18 to 29, become points, on one line for money in and
    // one for spending.
    view.rerender(<FlowSummary data={answer({}, { monthly: Array.from({ length: 30 }, (_, i) => month(i)) })} period="all" onPeriod={onPeriod} />);
    const lines = view.UNSAFE_queryAllByType(Polyline);
    expect(lines).toHaveLength(2);
    expect(String(lines[0].props.points).split(' ')).toHaveLength(12);
  });

  // The cases sit on both sides of the limits: 85 already warns, and 100 still warns rather than
  // turning to danger. Percentage and spending are set separately: the colour follows the first
  // and the amounts in the note the second, so 84.9 can stand beside 400 of 1,000.
  it.each([
    [84.9, '400.00', c.primary, '৳ 400 of ৳ 1,000'],
    [85, '850.00', c.warning, '⚠ ৳ 150 left'],
    [100, '1000.00', c.warning, '⚠ ৳ 0 left'],
    [100.1, '1001.00', c.danger, '⚠ Over by ৳ 1'],
  ])('draws a budget use of %s%% in its colour with its note', (pct, spent, color, note) => {
    show(answer({ budget_used_percent: pct, spent_total: spent }));
    expect(colorOf(`${pct}%`)).toBe(color);
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByLabelText(`Budget used: ${pct}%`)).toBeTruthy();
    // The exact match keeps this to the meter; the group around it is labelled with the percentage
    // too.
    const meter = screen.getByLabelText('Budget used', { exact: true });
    // The meter's value stops at 100, so 100.1 is reported as 100 while the text keeps the real
    // figure.
    expect(meter.props['aria-valuenow']).toBe(Math.min(100, pct));
  });

  it('says when there is no budget, without meter or note', () => {
    show(answer({ budget: null, budget_used_percent: null }));
    expect(screen.getByLabelText('No budget set')).toBeTruthy();
    expect(colorOf('No budget')).toBe(c.textMuted);
    expect(screen.getByText('Set a budget on the project')).toBeTruthy();
    expect(screen.queryByLabelText('Budget used', { exact: true })).toBeNull();
    expect(screen.queryByText(/ of ৳/)).toBeNull();
  });

  it('offers every period as a radio, calls back for the chosen one too, and dims only the flow figures', () => {
    onPeriod.mockClear();
    show(answer(), true);
    expect(screen.getByLabelText('Period').props.role).toBe('radiogroup');
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityLabel)).toEqual(['This month', 'Last 3 months', 'Last 6 months', 'This year', 'All time']);
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual(['Last 6 months']);
    // The period already in use is pressed first: it must call back as well, not be ignored.
    fireEvent.press(screen.getByRole('radio', { name: 'Last 6 months' }));
    fireEvent.press(screen.getByRole('radio', { name: 'This year' }));
    expect(onPeriod.mock.calls).toEqual([['last_6_months'], ['this_year']]);
    expect(StyleSheet.flatten(screen.getByTestId('flow-figures').props.style).opacity).toBe(0.55);
  });
});

describe('EntryRow', () => {
  it('draws no line above the first row and reads as its label', () => {
    const row = (first: boolean) => (
      <EntryRow icon="cash" color="#2a78d6" title="T" subtitle="S" amount="+৳ 1" first={first} accessibilityLabel={first ? 'first' : 'second'} />
    );
    render(
      <>
        {row(true)}
        {row(false)}
      </>,
    );
    // The first row has no border width at all rather than a zero, hence `toBeUndefined`.
    expect(StyleSheet.flatten(screen.getByLabelText('first').props.style).borderTopWidth).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByLabelText('second').props.style).borderTopWidth).toBe(1);
    expect(screen.getByLabelText('first').props.onPress).toBeUndefined();
  });
});
