/*
 * Renders the dashboard's lists, the setup checklist and the quick actions directly, without a
 * server, and checks their labels, widths, colours and presses. The lists take their data as props
 * and report a press through `onOpen`, while the checklist and the action row navigate themselves,
 * which is seen as a call on the mocked router. What those two offer depends on the permissions in
 * the fake session, which is reset before each test together with the recorded `push` calls.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { isoDate } from '../core/dates';
import { fakeSession } from '../jest/fakeSession';
import { sourceColors } from '../ui/chartScale';
import { palettes } from '../ui/theme';
import type { DashboardCounts, RecentEntry } from './dashboard';
import { CategoryBars, HoldersList, RecentActivity, SourcesList } from './lists';
import { QuickActionRow } from './QuickActionRow';
import { SetupChecklist } from './SetupChecklist';

jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
// Replaces the whole module: a component that starts to use another export of `expo-router` finds
// it undefined until it is added here.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));

const c = palettes.light;
const style = (el: { props: Record<string, any> }) => StyleSheet.flatten(el.props.style) as Record<string, unknown>;
/**
 * Counts back in local calendar days, and `setDate` carries over month ends: 10 days before 3
 * March is 21 February in a common year.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return isoDate(d);
};

beforeEach(() => {
  fakeSession.reset();
  // Removes recorded calls but keeps the mock. Without it, a `toHaveBeenCalledWith` could pass on
  // a press from an earlier test.
  jest.mocked(router.push).mockClear();
});

describe('CategoryBars', () => {
  it('shares the sum out in whole percents and fills the largest bar', () => {
    // Totals may be strings or numbers and must be added as numbers: 300 + 100 = 400, so the
    // shares are 75% and 25%.
    render(
      <CategoryBars
        rows={[
          { id: 1, name: 'Cement', total: '300', count: 3 },
          { id: null, name: 'Other', total: 100, count: 1 },
        ]}
      />,
    );
    expect(screen.getByLabelText('Cement: ৳ 300, 75%, 3 expenses')).toBeTruthy();
    expect(screen.getByLabelText('Other: ৳ 100, 25%, 1 expenses')).toBeTruthy();
    const fills = screen.getAllByTestId('category-fill').map(style);
    // Widths are relative to the largest row, not to the sum: 100 of 300 is 33.333%, although its
    // label says 25%.
    expect(fills.map((f) => parseFloat(String(f.width)))).toEqual([100, expect.closeTo(33.333, 2)]);
    // The row with a null id takes the neutral colour.
    expect(fills.map((f) => f.backgroundColor)).toEqual([c.chart.moneyIn, c.chart.other]);
  });

  it('gives 0% and empty bars when nothing was spent, and a line when there are no rows', () => {
    // Both the sum and the largest row are 0 here, so this guards the label and the width against
    // a division by zero.
    const view = render(<CategoryBars rows={[{ id: 1, name: 'A', total: '0', count: 0 }]} />);
    expect(screen.getByLabelText('A: ৳ 0, 0%, 0 expenses')).toBeTruthy();
    expect(style(screen.getByTestId('category-fill')).width).toBe('0%');
    view.rerender(<CategoryBars rows={[]} />);
    expect(screen.getByText('Nothing spent in this period.')).toBeTruthy();
  });
});

describe('SourcesList and HoldersList', () => {
  it('works out the used share, caps its meter and opens a source only when asked to', () => {
    const onOpen = jest.fn();
    const sources = [
      { id: 4, name: 'Nobody yet', received: '0', spent: '0', available: '0' },
      { id: 5, name: 'Overspent', received: '100', spent: '150', available: '0' },
    ];
    const view = render(<SourcesList sources={sources} />);
    expect(screen.getByLabelText('Nobody yet: gave ৳ 0, spent ৳ 0, ৳ 0 with people, 0% used')).toBeTruthy();
    expect(screen.getByText('150% used')).toBeTruthy();
    // 150 spent of 100 stays 150% in the text, while the meter's value stops at 100.
    expect(screen.getByLabelText('Overspent: 150% used').props['aria-valuenow']).toBe(100);
    // Without `onOpen` the rows are no links at all; the rerender below passes it and the same
    // rows become pressable.
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    view.rerender(<SourcesList sources={sources} onOpen={onOpen} />);
    fireEvent.press(screen.getByRole('link', { name: /^Overspent:/ }));
    expect(onOpen).toHaveBeenCalledWith(5);
    view.rerender(<SourcesList sources={[]} />);
    expect(screen.getByText('No fund sources in this project yet.')).toBeTruthy();
  });

  it('colours each share by its source, keeps the legend of a share of 0 and says when someone holds nothing', () => {
    // Colours go by id, not by position: 3 gets the first series colour and 9 the second, which is
    // why Anwar's segment is expected in `series[1]`.
    const colorOf = sourceColors([{ id: 9 }, { id: 3 }], c.chart);
    const onOpen = jest.fn();
    render(
      <HoldersList
        colorOf={colorOf}
        onOpen={onOpen}
        holders={[
          {
            id: 1,
            name: 'Kamal',
            balance: '300',
            held: [
              { source_id: 9, source_name: 'Anwar', amount: '300' },
              { source_id: 3, source_name: 'Shahana', amount: '0' },
              { source_id: null, source_name: 'Unknown', amount: '0.00' },
            ],
          },
          { id: 2, name: 'Jahangir', balance: '0', held: [] },
        ]}
      />,
    );
    const kamal = screen.getByRole('link', { name: 'Kamal holds ৳ 300' });
    expect(within(kamal).getByLabelText('Anwar ৳ 300, Shahana ৳ 0, Unknown ৳ 0')).toBeTruthy();
    // Three shares but one segment: amounts of `0` and `0.00` get no part in the bar, yet they
    // stay in the legend and the label.
    const segments = within(kamal).getAllByTestId('segment').map(style);
    expect(segments.map((seg) => seg.backgroundColor)).toEqual([c.chart.series[1]]);
    expect(within(kamal).getByText('Shahana ৳ 0')).toBeTruthy();
    expect(within(screen.getByRole('link', { name: 'Jahangir holds ৳ 0' })).getByText('Holding nothing')).toBeTruthy();
    fireEvent.press(kamal);
    expect(onOpen).toHaveBeenCalledWith(1);
  });
});

describe('RecentActivity', () => {
  const entry = (kind: RecentEntry['kind'], date: string, amount = '12500'): RecentEntry => ({ kind, id: 1, title: 'T', subtitle: 'S', date, amount });

  // Receipts get a plus and the money-in colour, expenses and repayments a minus in the normal
  // text colour, and a handover no sign.
  it.each([
    ['receipt', '+৳ 12,500', 'Money in', c.moneyIn],
    ['expense', '−৳ 12,500', 'Expense', c.text],
    ['handover', '৳ 12,500', 'Handover', c.text],
    ['repayment', '−৳ 12,500', 'Paid back', c.text],
  ] as const)('signs a %s as %s', (kind, amount, label, color) => {
    render(<RecentActivity items={[entry(kind, daysAgo(0))]} />);
    expect(screen.getByLabelText(`${label}: T, S, Today, ${amount}`)).toBeTruthy();
    expect(style(screen.getByText(amount)).color).toBe(color);
  });

  it('uses the minus sign, not a hyphen, and names old days by date', () => {
    const old = daysAgo(10);
    render(<RecentActivity items={[entry('expense', old), { ...entry('receipt', daysAgo(1)), id: 2 }]} />);
    expect(screen.getByText('−৳ 12,500').props.children.charCodeAt(0)).toBe(0x2212);
    // `isoDate` gives year, month and day in that order, so the slices pick them by position. The
    // pattern takes any three-letter month, which leaves the month itself unchecked.
    const [d, m, y] = [old.slice(8), old.slice(5, 7), old.slice(0, 4)];
    expect(screen.getByText(new RegExp(`^S · ${d} \\w{3} ${y}$`))).toBeTruthy();
    expect(m).toBeTruthy();
    expect(screen.getByText('S · Yesterday')).toBeTruthy();
  });
});

describe('SetupChecklist', () => {
  // The arguments follow the order of the steps: step 1 is judged on fund sources, 2 on receivers,
  // 3 on receipts and 4 on expenses.
  const counts = (fund_sources: number, receivers: number, receipts: number, expenses: number): DashboardCounts => ({
    fund_sources,
    receivers,
    receipts,
    expenses,
  });
  // Finds the highlighted step by its background colour and returns a list, so two highlighted
  // steps, or none, would show up in the comparison.
  const current = () => [1, 2, 3, 4].filter((n) => style(screen.getByTestId(`setup-step-${n}`)).backgroundColor === c.primarySoft);

  it('judges each step on its own count and offers Start on the first open one', () => {
    fakeSession.set({ permissions: ['users.view', 'money_in.create', 'expenses.create'] });
    const view = render(<SetupChecklist counts={counts(1, 0, 0, 0)} />);
    expect(screen.getByText('1 of 4 done')).toBeTruthy();
    expect(current()).toEqual([2]);
    expect(screen.getAllByRole('button', { name: 'Start' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    expect(router.push).toHaveBeenCalledWith('/users');

    // Steps 2 and 4 are done while 1 and 3 are open. The current step is the first open one, not
    // the one after the last finished.
    view.rerender(<SetupChecklist counts={counts(0, 2, 0, 1)} />);
    expect(current()).toEqual([1]);
    expect(screen.getByText('2 of 4 done')).toBeTruthy();

    view.rerender(<SetupChecklist counts={counts(1, 1, 1, 1)} />);
    expect(screen.getByText('4 of 4 done')).toBeTruthy();
    expect(current()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
  });

  it('offers no Start without the current step’s permission, nor on a later step', () => {
    // Step 1 is current and neither permission opens it. Both belong to later work, and holding
    // them must not move the Start button to a later step.
    fakeSession.set({ permissions: ['money_in.create', 'expenses.create'] });
    render(<SetupChecklist counts={counts(0, 0, 0, 0)} />);
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    expect(screen.getByText('Who gave how much, and who received it.')).toBeTruthy();
  });
});

describe('QuickActionRow', () => {
  it('shows only the actions the user may take, and nothing for none', () => {
    fakeSession.set({ permissions: ['handovers.create'] });
    const view = render(<QuickActionRow />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Give money']);
    fireEvent.press(screen.getByRole('button', { name: 'Give money' }));
    expect(router.push).toHaveBeenCalledWith('/handover/new');
    // Unmounted before the session changes, so the next render starts fresh with the new
    // permissions.
    view.unmount();

    fakeSession.set({ permissions: ['expenses.create', 'money_in.create', 'handovers.create'] });
    const all = render(<QuickActionRow />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Add expense', 'Add money in', 'Give money']);
    all.unmount();

    fakeSession.set({ permissions: ['projects.view'] });
    // A permission that unlocks none of the three actions leaves no empty container behind: the
    // component renders null.
    expect(render(<QuickActionRow />).toJSON()).toBeNull();
  });
});
