/*
 * Checks how handovers and repayments become list rows: the sentence that says whose money moved,
 * and the room the two names get. The first group calls the row builders directly and compares
 * their `detail` text. The second renders rows with long names and reads the line limit from the
 * text elements, including the money-in row from the receipts tab, so the lists stay alike.
 */
import { render, screen } from '@testing-library/react-native';

import { TestProviders } from '../jest/screens';
import type { Receipt, Repayment } from './moneyIn';
import { ReceiptRow } from './ReceiptsTab';
import type { Handover } from './records';
import { handoverRow, repaymentRow, SimpleRow } from './SimpleList';

/**
 * With a single share the sentence leaves out the amount, as it could only repeat the entry's own.
 */
const ONE = [{ source_id: 3, source_name: 'Anwar Hossain', amount: '500' }];
/**
 * Large enough to show the grouping: the last three digits, then pairs, so 130801 reads 1,30,801.
 * The shares keep the order given here.
 */
const TWO = [
  { source_id: 4, source_name: 'Rafiqul Islam', amount: '130801' },
  { source_id: 3, source_name: 'Anwar Hossain', amount: '462199' },
];

const handover = (paid_with: Handover['paid_with'], reference: string | null = null): Handover => ({
  id: 1,
  amount: '500',
  handed_on: '2026-03-02',
  from: { id: 3, name: 'Anwar Hossain' },
  to: { id: 7, name: 'Kamal Uddin' },
  paid_with,
  reference,
  notes: null,
  can: { update: true, delete: true },
});

const repayment = (paid_with: Repayment['paid_with'], reference: string | null = null): Repayment => ({
  id: 9,
  amount: '500',
  spent_on: '2026-03-02',
  spent_by: { id: 7, name: 'Kamal Uddin' },
  repaid_user: { id: 3, name: 'Anwar Hossain' },
  paid_with,
  reference,
  can: { update: true, delete: true },
});

describe('whose money a handover or repayment moved', () => {
  // Columns: case, shares, reference, and the text expected for a handover and for a repayment.
  // The two differ only by the leading "with". A null reference must leave no trailing dot.
  test.each([
    ['one share', ONE, null, "Anwar Hossain's money", "with Anwar Hossain's money"],
    ['several shares', TWO, null, 'money of Rafiqul Islam ৳ 1,30,801 + Anwar Hossain ৳ 4,62,199', 'with money of Rafiqul Islam ৳ 1,30,801 + Anwar Hossain ৳ 4,62,199'],
    ['several shares and a reference', TWO, 'TR-7', 'money of Rafiqul Islam ৳ 1,30,801 + Anwar Hossain ৳ 4,62,199 · TR-7', 'with money of Rafiqul Islam ৳ 1,30,801 + Anwar Hossain ৳ 4,62,199 · TR-7'],
  ])('%s', (_, shares, reference, handed, repaid) => {
    expect(handoverRow(handover(shares, reference)).detail).toBe(handed);
    expect(repaymentRow(repayment(shares, reference)).detail).toBe(repaid);
  });
});

describe('rows give the two names up to two lines each', () => {
  const LONG_FROM = 'Mohammad Abdur Rahman Chowdhury';
  const LONG_TO = 'Sheikh Mohammad Jahangir Alam Bhuiyan';
  // The pattern is tied to the start only, because `SimpleRow` adds `LINE_END` after each name.
  const lines = async (name: string) => (await screen.findByText(new RegExp(`^${name}`))).props.numberOfLines;

  test('handover and repayment rows', async () => {
    // Only the names are replaced; the rest of the row still comes from the real builder.
    const row = { ...handoverRow(handover(ONE)), from: LONG_FROM, to: LONG_TO };
    render(
      <TestProviders>
        <SimpleRow row={row} icon="swap-horizontal" color="#000" onPress={() => {}} />
      </TestProviders>,
    );
    expect([await lines(LONG_FROM), await lines(LONG_TO)]).toEqual([2, 2]);
  });

  // `ReceiptRow` takes the receipt itself and not a prepared row, so the long names go into its
  // source and receiver.
  test('money-in rows', async () => {
    const r: Receipt = {
      id: 5,
      amount: '1700',
      source: { id: 3, name: LONG_FROM },
      received_by: { id: 7, name: LONG_TO },
      received_on: '2026-03-02',
      method: 'cheque',
      reference: 'CHQ-1',
      notes: null,
      can: { update: true, delete: true },
    };
    render(
      <TestProviders>
        <ReceiptRow r={r} onPress={() => {}} />
      </TestProviders>,
    );
    expect([await lines(LONG_FROM), await lines(LONG_TO)]).toEqual([2, 2]);
  });
});
