/*
 * Pins the functions behind the money-in tab: which sections show and with what counts, which one
 * opens, how holders are ordered, and how handovers and repayments become rows. Small builders
 * fill in the fields a test does not care about, so each case states just the balances, shares or
 * rights it turns on.
 */
import type { Holder } from '../core/cache';
import { activeSection, holdersByBalance, holdingCount, sectionTabs, type MoneySummary } from './moneyIn';
import { handoverRow, repaymentRow, simpleRowLabel } from './SimpleList';

const holder = (id: number, balance: string): Holder => ({ id, name: `H${id}`, balance, held: [] });
/**
 * The totals stay at '0' because no section count reads them; only the holders and the number of
 * sources matter.
 */
const summary = (holders: Holder[], sources = 1): MoneySummary => ({
  total_received: '0',
  received_this_month: '0',
  total_spent: '0',
  total_repaid: '0',
  money_held: '0',
  sources: Array.from({ length: sources }, (_, i) => ({ id: i + 1, name: `S${i}`, received: '0', spent: '0', available: '0' })),
  holders,
});

describe('sections', () => {
  const holders = [holder(1, '0.00'), holder(2, '500.00'), holder(3, '200')];

  test('counts come with the summary; only holders above 0 count', () => {
    // Undefined marks a tab that has no count, null one whose count waits for the summary.
    expect(sectionTabs(undefined, true).map((t) => t.count)).toEqual([undefined, null, null, undefined, undefined]);
    // An empty source list must give 0, not null, since the summary itself is there. Of the
    // balances 0, 500 and 200, two count as holding.
    const tabs = sectionTabs(summary(holders, 0), true);
    expect(tabs.map((t) => [t.key, t.count])).toEqual([
      ['receipts', undefined],
      ['sources', 0],
      ['holders', 2],
      ['handovers', undefined],
      ['repayments', undefined],
    ]);
    expect(holdingCount(holders)).toBe(2);
  });

  test('holders by balance, high to low, ties in the server order', () => {
    // '500.00' and '500' tie because balances are compared in paisa, so holder 2 stays ahead of
    // holder 4.
    expect(holdersByBalance([...holders, holder(4, '500')]).map((h) => h.id)).toEqual([2, 4, 3, 1]);
    // A copy: the summary's own order stays.
    expect(holders.map((h) => h.id)).toEqual([1, 2, 3]);
  });

  // Columns: title, the user's pick, the route's tab, the right to view handovers, the section
  // expected.
  test.each([
    ['the route picks a shown section', null, 'holders', true, 'holders'],
    ['a pick wins over a later route tab', 'sources', 'repayments', true, 'sources'],
    ['handovers without the right fall back to money in', null, 'handovers', false, 'receipts'],
    ['an unknown tab falls back to money in', null, 'nonsense', true, 'receipts'],
    ['no tab is money in', null, undefined, true, 'receipts'],
  ] as const)('%s', (_name, picked, param, handovers, expected) => {
    // Hidden tabs are dropped first; activeSection looks for the route's tab in this list, which
    // is why 'handovers' without the right ends at 'receipts'.
    const shown = sectionTabs(undefined, handovers).filter((t) => t.show);
    expect(activeSection(picked, param, shown)).toBe(expected);
  });

  test('without the handover right the bar has four pills', () => {
    expect(sectionTabs(undefined, false).filter((t) => t.show)).toHaveLength(4);
  });
});

describe('handover and repayment rows', () => {
  const share = (id: number, name: string, amount: string) => ({ source_id: id, source_name: name, amount });

  test('a handover with one share and no reference names whose money alone', () => {
    const row = handoverRow({
      id: 4,
      amount: '1500.00',
      handed_on: '2026-03-02',
      from: { id: 6, name: 'Kamal' },
      to: { id: 7, name: 'Jahangir' },
      paid_with: [share(1, 'Rafiq', '1500')],
      reference: '',
      notes: null,
      can: { update: true, delete: false },
    });
    expect(row).toMatchObject({ from: 'Kamal', to: 'Jahangir', detail: "Rafiq's money", canEdit: true, canDelete: false });
  });

  test('two shares are money of both, joined with their amounts; a reference follows after a dot', () => {
    const row = handoverRow({
      id: 4,
      amount: '1500',
      handed_on: '2026-03-02',
      from: { id: 6, name: 'Kamal' },
      to: { id: 7, name: 'Jahangir' },
      paid_with: [share(1, 'Rafiq', '1000'), share(2, 'Anwar', '500')],
      reference: 'HO-1',
      notes: null,
      can: { update: false, delete: false },
    });
    expect(row.detail).toBe('money of Rafiq ৳ 1,000 + Anwar ৳ 500 · HO-1');
  });

  test('a repayment to nobody known is to Unknown, in the row and what is spoken', () => {
    const row = repaymentRow({
      id: 9,
      amount: '250',
      spent_on: '2026-03-02',
      spent_by: { id: 6, name: 'Kamal' },
      repaid_user: null,
      paid_with: [share(1, 'Rafiq', '250')],
      reference: null,
    });
    // The record carries no `can`, and missing rights must read as false.
    expect(row).toMatchObject({ from: 'Kamal', to: 'Unknown', detail: "with Rafiq's money", canEdit: false, canDelete: false });
    expect(simpleRowLabel(row)).toBe('৳ 250 from Kamal to Unknown, 02 Mar 2026. Actions');
  });
});
