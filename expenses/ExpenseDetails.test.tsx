/*
 * Renders the expense screen among stub routes and checks what it shows, what it sends and where
 * it goes next. A test passes its server answers to show, which installs them before rendering;
 * answer can be called again mid-test to change them. Requests collect in server.seen, which tests
 * read to prove that a call was or was not made. The session, token and request log are shared by
 * the tests, so they are reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { setToken } from '../core/api';
import { nextPick } from '../jest/photoPick';
import { answerJson, apiTestServer, renderScreens } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { CHART_LIGHT } from '../ui/chartScale';
import { ExpenseDetails } from './ExpenseDetails';
import type { Expense } from './types';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
// Jest lifts these mock calls above the imports, so a factory cannot rely on an imported name; it
// loads its helper itself with requireActual.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());
jest.mock('../ui/photoPick', () => jest.requireActual('../jest/photoPick').fakePhotoPickModule());

const server = apiTestServer();

const KAMAL = { id: 7, name: 'Kamal Uddin' };
/**
 * The shares add up to the amount, 1000.00 + 500.00 = 1500.00, and one has no source so that the
 * "other" colour is covered. The id must stay 40, since the answers and URLs below spell it out.
 */
const EXPENSE: Expense = {
  id: 40,
  amount: '1500.00',
  description: 'Sand, one truck',
  spent_on: '2026-03-02',
  category: { id: 11, name: 'Sand', full_name: 'Materials › Sand' },
  spent_by: KAMAL,
  method: 'cheque',
  method_label: 'Cheque',
  reference: 'CH-7',
  notes: 'Paid at the gate',
  paid_with: [
    { source_id: 3, source_name: 'Anwar Hossain', amount: '1000.00' },
    { source_id: null, source_name: 'Unknown source', amount: '500.00' },
  ],
  attachments: [{ id: 5, name: 'v.jpg', mime: 'image/jpeg', url: '/projects/1/attachments/5' }],
  created_by: { name: 'Rafiqul Islam' },
  created_at: '2026-03-02T10:15:00',
  can: { update: true, delete: true, attach: true },
};

/**
 * A null expense means the server does not have it (404), while leaving it out gives the full
 * fixture, because defaults replace only undefined. Each entry in uploads is the status for one
 * upload, in order.
 */
type Answers = { expense?: Expense | null; remove?: number; uploads?: number[] };
function answer({ expense = EXPENSE, remove = 204, uploads = [] }: Answers) {
  // Counts uploads per call of answer, so installing new answers starts again at the first status.
  let upload = 0;
  answerJson(server, (method, p) => {
    if (p === '/projects/1/money/summary') return [200, { sources: [{ id: 2, name: 'Owner' }, { id: 3, name: 'Anwar Hossain' }] }];
    // Must come before the plain path check, which ignores the method and would answer a DELETE
    // with the record.
    if (p === '/projects/1/expenses/40' && method === 'DELETE') return remove === 204 ? [204] : [remove, { message: 'Expense not found.' }];
    if (p === '/projects/1/expenses/40') return expense ? [200, expense] : [404, { message: 'Expense not found.' }];
    if (p === '/projects/1/attachments' && method === 'POST') {
      // Uploads past the end of the list succeed: with [201, 422] the first is stored, the second
      // refused and a third would get 201.
      const status = uploads[upload++] ?? 201;
      return [status, status === 201 ? { id: 9 } : { message: 'The file may not be larger than 10 MB.' }];
    }
    return undefined;
  });
}

async function show(url = '/expense/40', answers: Answers = {}) {
  // Answers go in before rendering, so the screen's first requests already find them.
  answer(answers);
  renderScreens(
    {
      // The stubs only show a recognisable text, which is enough to tell where the screen
      // navigated.
      expenses: () => <Text>Expenses tab</Text>,
      'expense/[id]/index': ExpenseDetails,
      'expense/[id]/edit': () => <Text>Edit form</Text>,
    },
    url,
    { safeArea: true, layout: <Slot /> },
  );
}

beforeEach(async () => {
  fakeSession.reset();
  fakeSession.set({ projects: [project(1, 'Gulshan Heights')], currentId: 1, permissions: ['expenses.view', 'money_in.view'] });
  await setToken('tok-1');
  // Emptied last and in place, so the request counts in a test cover that test alone.
  server.seen.length = 0;
});

/**
 * Gives the tag texts in screen order. The pattern accepts any text, but getByText fails unless a
 * tag holds exactly one match.
 */
const tags = () => screen.getAllByTestId('detail-tag').map((t) => within(t).getByText(/.+/).props.children);

describe('Expense details', () => {
  it('shows the hero, the paid-with split coloured by the project\'s sources, and who spent and recorded it', async () => {
    await show();
    expect(await screen.findByText('Sand, one truck')).toBeTruthy();
    expect(tags()).toEqual(['02 Mar 2026', 'Cheque', 'Materials › Sand']);
    expect(screen.getByText('1 file')).toBeTruthy();
    expect(screen.getByLabelText('Anwar Hossain ৳ 1,000, Unknown source ৳ 500')).toBeTruthy();
    // The summary's sources sorted by id give Anwar the second series colour; a share without a source is "other".
    await waitFor(() =>
      expect(screen.getAllByTestId('share-colour').map((v) => StyleSheet.flatten(v.props.style).backgroundColor)).toEqual([
        CHART_LIGHT.series[1],
        CHART_LIGHT.other,
      ]),
    );
    expect(screen.getByText('Worked out automatically: the oldest money Kamal Uddin held is used first.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Spent by Kamal Uddin. Open statement' })).toBeTruthy();
    expect(screen.getByText(' · 02 Mar 2026, 10:15')).toBeTruthy();
  });

  it('with no category, split, creator, reference or notes, and no rights: the bare record', async () => {
    // Keeps the spender while dropping the optional parts, so the "oldest money" note must still
    // appear although the split is empty.
    const bare: Expense = {
      ...EXPENSE,
      category: null,
      paid_with: [],
      reference: '',
      notes: null,
      attachments: [],
      created_by: null,
      created_at: null,
      can: { update: false, delete: false, attach: false },
    };
    await show('/expense/40', { expense: bare });
    expect(await screen.findByText('Sand, one truck')).toBeTruthy();
    expect(tags()).toEqual(['02 Mar 2026', 'Cheque']);
    expect(screen.getByText('None yet')).toBeTruthy();
    expect(screen.getByText('No photos attached.')).toBeTruthy();
    // A string matches the whole text here, so "None yet" is not counted; the two hits stand for
    // the reference and the notes.
    expect(screen.getAllByText('None')).toHaveLength(2);
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('Worked out automatically: the oldest money Kamal Uddin held is used first.')).toBeTruthy();
    for (const name of ['Edit', 'Delete', 'Add photo', 'Remove v.jpg']) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  // The rights are the same in both rows, so only the number of vouchers decides: v.jpg alone
  // offers nothing, and adding w.jpg offers removal for both.
  it.each([
    ['the only voucher offers none, which the server would refuse', [], []],
    ['each of two vouchers offers it', [{ id: 6, name: 'w.jpg', mime: 'image/jpeg', url: '/projects/1/attachments/6' }], ['Remove v.jpg', 'Remove w.jpg']],
  ])('removal: %s', async (_, more, offered) => {
    await show('/expense/40', { expense: { ...EXPENSE, attachments: [...EXPENSE.attachments!, ...more] } });
    // Wait for the voucher itself, or the empty list expected in the first row would also match a
    // screen still loading.
    await screen.findByLabelText('Open v.jpg');
    expect(screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel)).toEqual(offered);
  });

  it('uploads the picked files one by one; a failed one is named and the picked list empties', async () => {
    await show('/expense/40', { uploads: [201, 422] });
    await screen.findByText('Sand, one truck');
    // Has to be set before the gallery button is pressed. Both files reach the server, so the size
    // message comes from its 422 and not from a check in the app.
    nextPick.files = [
      { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' },
      { uri: 'file:///cache/b.pdf', name: 'b.pdf', type: 'application/pdf', size: 10 },
    ];
    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Choose from gallery' })));
    fireEvent.press(screen.getByRole('button', { name: 'Upload 2 files' }));
    expect(await screen.findByText('1 file(s) did not upload. b.pdf: The file may not be larger than 10 MB.')).toBeTruthy();
    // Two requests show that the files travel separately.
    expect(server.seen.filter((r) => r.method === 'POST' && r.url.endsWith('/attachments'))).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /^Upload/ })).toBeNull();
    // The server's record still lists only v.jpg, so a remove button for a.jpg could come only
    // from the picked list, which has to be empty even after a failure.
    expect(screen.queryByRole('button', { name: 'Remove a.jpg' })).toBeNull();
  });

  it('a refused delete shows the server\'s message and stays; a confirmed one leaves', async () => {
    await show('/expense/40', { remove: 404 });
    await screen.findByText('Sand, one truck');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('৳ 1,500 for "Sand, one truck" goes back to Kamal Uddin\'s balance. The record stays in the activity log.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete expense' })));
    expect(await screen.findByText('Expense not found.')).toBeTruthy();
    // The record must still be on screen, since a refusal must not navigate away.
    expect(screen.getByText('Sand, one truck')).toBeTruthy();

    // Swaps the refusal for the default 204 while the same screen stays open, so the second
    // attempt also shows that a failed delete can be repeated.
    answer({});
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Delete expense' })));
    expect(await screen.findByText('Expenses tab')).toBeTruthy();
    expect(server.seen.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });

  // "0x1" is a telling case because Number() would read it as 1. The screen must reject it without
  // asking the server, whereas id 40 is requested and the server's own 404 message is shown.
  it.each([
    ['an id that is no whole number', '/expense/0x1', 'It may have been deleted.', false],
    ['a record the server does not have', '/expense/40', 'Expense not found.', true],
  ])('shows "Couldn\'t open this expense" for %s', async (_case, url, message, asked) => {
    await show(url, { expense: null });
    expect(await screen.findByText("Couldn't open this expense")).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.seen.some((r) => r.url.includes('/expenses/'))).toBe(asked);
  });
});
