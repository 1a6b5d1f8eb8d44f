// Set-up shared by the tests of the handover and repayment forms: a scripted server, the cached list the edit
// screen reads, and the router the screens open in.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { moneyKey, type MoneyOptions } from '../core/cache';
import { press, projectPerTest, showForm } from './forms';
import { answerJson, apiTestServer } from './screens';
import { testQueryClient } from './queryClient';

export const KAMAL = { id: 7, name: 'Kamal Uddin' };
const RINA = { id: 8, name: 'Rina Akter' };
export const JAHANGIR = { id: 9, name: 'Jahangir Alam' };
export const RAFIQ = { id: 3, name: 'Rafiqul Islam' };
export const ANWAR = { id: 5, name: 'Anwar Hossain' };

const RECEIVERS = [
  { ...KAMAL, balance: '1000.00', held: [{ source_id: 3, source_name: 'Rafiqul Islam', amount: '600.00' }, { source_id: 5, source_name: 'Anwar Hossain', amount: '400.00' }] },
  { ...RINA, balance: '300.00', held: [] },
];

type OptionsInput = { anyHolder?: boolean; me?: { id: number; is_receiver: boolean }; sources?: MoneyOptions['sources'] };

export const moneyOptions = ({ anyHolder = true, me = { id: 1, is_receiver: false }, sources = [] }: OptionsInput = {}): MoneyOptions => ({
  receivers: RECEIVERS,
  sources,
  me: { ...me, is_fund_source: false },
  can: { any_holder: anyHolder, any_source: false },
});

/** A write as the server got it: its method, its path below /api/v1 and its JSON body. */
type SentWrite = { method: string; path: string; body: unknown };

type HarnessInput = {
  /** The list the form writes to and its edit screen reads from the cache. */
  list: 'handovers' | 'repayments';
  permissions: string[];
  /** The routes of the form's screens, by path. */
  screens: Record<string, () => ReactElement | null>;
};

/**
 * Call at the top of a test file. Each test gets a fresh project, an empty record of sent writes and a reply of
 * 201; `show` opens a url with the options the server answers and the list rows held in the cache.
 */
export function moneyFormHarness<R extends { id: number }>({ list, permissions, screens }: HarnessInput) {
  const server = apiTestServer();
  const current = projectPerTest(server, permissions);
  const state = { seen: [] as SentWrite[], reply: { status: 201, body: {} as unknown } };

  beforeEach(() => {
    state.seen = [];
    state.reply = { status: 201, body: {} };
  });

  /** `pages` are the list's pages on the server, page 1 first: the cached rows alone unless given. */
  function show(url: string, opts: MoneyOptions, cached: R[], pages: R[][] = [cached]) {
    answerJson(server, (method, p, sent, query) => {
      if (/^\/projects\/\d+\/money\/options$/.test(p)) return [200, opts];
      if (new RegExp(`^/projects/\\d+/${list}$`).test(p) && method === 'GET') {
        const n = Number(query.get('page'));
        return [200, { data: pages[n - 1] ?? [], meta: { current_page: n, last_page: pages.length, total: pages.flat().length } }];
      }
      if (!p.includes(`/${list}`) || method === 'GET') return undefined;
      state.seen.push({ method, path: p, body: sent() });
      return [state.reply.status, state.reply.body];
    });
    const client = testQueryClient();
    // The Money In tab's pages, as the edit screen finds them.
    client.setQueryData([...moneyKey(current.id), list], { pages: [{ data: cached, meta: { current_page: 1, last_page: 1, total: cached.length } }], pageParams: [1] });
    showForm({ 'money-in': () => <Text>Money In tab</Text>, ...screens }, url, client);
  }

  return {
    show,
    /** The writes sent so far in this test. */
    get seen() {
      return state.seen;
    },
    /** Every request this test sent, reads too. */
    get requests() {
      return server.seen.map((r) => `${r.method} ${r.url}`);
    },
    get projectId() {
      return current.id;
    },
    /**
     * Saves with nobody chosen and a malformed amount, then with no amount: each rule shows its message and
     * nothing is sent.
     */
    async expectRules(saveLabel: string, people: string[]) {
      fireEvent.changeText(screen.getByLabelText('Amount'), '12.345');
      press(saveLabel);
      for (const message of [...people, 'Enter an amount like 250000 or 250000.50']) expect(await screen.findByText(message)).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('Amount'), '');
      expect(await screen.findByText('Amount is required')).toBeTruthy();
      expect(state.seen).toEqual([]);
    },
    /** What the server answers the next writes; status 0 drops the connection unanswered. */
    replyWith(status: number, body: unknown) {
      state.reply = { status, body };
    },
  };
}

export const progress = (done: number) => screen.findByLabelText(`Saving to Gulshan Heights. ${done} of 2 parts done`);

/** Opens a person field and picks someone from its list. */
export async function choose(field: string, name: string) {
  press(new RegExp(`^${field.replace(/[()]/g, '\\$&')}: `));
  fireEvent.press(await screen.findByRole('radio', { name: new RegExp(`^${name}`) }));
}
