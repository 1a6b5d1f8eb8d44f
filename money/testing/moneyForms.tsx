// Set-up shared by the tests of the handover and repayment forms: a scripted server, the cached list the edit
// screen reads, and the router the screens open in.
import { fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { setToken } from '../../core/api';
import { moneyKey, type MoneyOptions } from '../../core/cache';
import { apiTestServer, renderScreens } from '../../jest/screens';
import { testQueryClient } from '../../jest/queryClient';
import { fakeSession, project } from '../../shell/testing/session';

export const KAMAL = { id: 7, name: 'Kamal Uddin' };
export const RINA = { id: 8, name: 'Rina Akter' };
export const JAHANGIR = { id: 9, name: 'Jahangir Alam' };
export const RAFIQ = { id: 3, name: 'Rafiqul Islam' };
export const ANWAR = { id: 5, name: 'Anwar Hossain' };

export const RECEIVERS = [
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

export type SentWrite = { method: string; path: string; body: unknown };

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
  const state = { projectId: 1, seen: [] as SentWrite[], reply: { status: 201, body: {} as unknown }, before: 0 };

  beforeEach(async () => {
    state.projectId += 1;
    state.seen = [];
    state.before = server.seen.length;
    state.reply = { status: 201, body: {} };
    fakeSession.reset();
    fakeSession.set({ projects: [project(state.projectId, 'Gulshan Heights', { code: 'GH-01' })], currentId: state.projectId, permissions });
    await setToken('tok-1');
  });

  function show(url: string, opts: MoneyOptions, cached: R[]) {
    server.handle((req, res) => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      const p = new URL(req.url, server.base).pathname.replace('/api/v1', '');
      if (/^\/projects\/\d+\/money\/options$/.test(p)) return json(200, opts);
      if (p.includes(`/${list}`) && req.method !== 'GET') {
        state.seen.push({ method: req.method, path: p, body: JSON.parse(req.body.toString()) });
        if (state.reply.status === 0) return void res.destroy();
        return json(state.reply.status, state.reply.body);
      }
      json(404, { message: 'Not found.' });
    });
    const client = testQueryClient();
    // The Money In tab's pages, as the edit screen finds them.
    client.setQueryData([...moneyKey(state.projectId), list], { pages: [{ data: cached, meta: { current_page: 1, last_page: 1, total: cached.length } }], pageParams: [1] });
    renderScreens({ 'money-in': () => <Text>Money In tab</Text>, ...screens }, url, { client, safeArea: true, layout: <Slot /> });
  }

  return {
    show,
    /** The writes sent so far in this test. */
    get seen() {
      return state.seen;
    },
    /** Every request this test sent, reads too. */
    get requests() {
      return server.seen.slice(state.before).map((r) => `${r.method} ${r.url}`);
    },
    get projectId() {
      return state.projectId;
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

export const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

export const progress = (done: number) => screen.findByLabelText(`Saving to Gulshan Heights. ${done} of 2 parts done`);

/** Opens a person field and picks someone from its list. */
export async function choose(field: string, name: string) {
  press(new RegExp(`^${field.replace(/[()]/g, '\\$&')}: `));
  fireEvent.press(await screen.findByRole('radio', { name: new RegExp(`^${name}`) }));
}
