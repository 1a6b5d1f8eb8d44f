/*
 * Runs openEntry over a table of entry types and rights, checking both the route it asks for and
 * which of the mocked router's push and navigate carries it.
 */
import { router } from 'expo-router';

import { openEntry } from './FilesScreen';
import type { FileEntry } from './model';

// Jest lifts this above the imports, so FilesScreen gets the mocked router too, while the rest of
// expo-router stays real.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), router: { push: jest.fn(), navigate: jest.fn() } }));

const entry = (type: FileEntry['type']): FileEntry => ({
  type,
  id: 42,
  title: 'x',
  amount: '1.00',
  date: '2026-01-01',
  reference: null,
  method_label: 'Cash',
  category: '',
  people: [],
});
const MONEY_TAB = { pathname: '/money-in', params: { tab: 'repayments' } };

// The rows share both mocks, so a call left over from one would break the next one's not-called
// check.
beforeEach(() => jest.clearAllMocks());

// The entry's id is the number 42, the expected route param the text '42'.
test.each([
  ['an expense opens its details', entry('expense'), { money_in: false, expenses: true }, 'push', { pathname: '/expense/[id]', params: { id: '42' } }],
  ['money in opens its details with Money In', entry('receipt'), { money_in: true, expenses: true }, 'push', { pathname: '/receipt/[id]', params: { id: '42' } }],
  ['money in without Money In goes to the repayments', entry('receipt'), { money_in: false, expenses: true }, 'navigate', MONEY_TAB],
  ['a repayment goes to the repayments', entry('repayment'), { money_in: true, expenses: true }, 'navigate', MONEY_TAB],
] as const)('%s', (_name, value, rights, how, to) => {
  openEntry(value, rights);
  expect(router[how]).toHaveBeenCalledWith(to);
  expect(router[how === 'push' ? 'navigate' : 'push']).not.toHaveBeenCalled();
});
