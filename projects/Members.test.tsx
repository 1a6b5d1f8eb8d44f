/*
 * Drives the project members screen through a real router and a scripted server: ticking people,
 * searching, saving, and the read-only and failure states. Before each test the session, the
 * answer, the request log and the query client are renewed; a test then adjusts the answer or
 * session, calls `show`, and works through accessible roles and labels. Reads return the current
 * `answer`, and writes succeed with an empty reply unless a test installs another handler. What
 * was sent is judged from the server's log, so tests that count requests empty it first or expect
 * it untouched.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import type { AssignableMember, ProjectMembersAnswer } from '../core/cache';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens, settle } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { Members, matchPeople } from './Members';
import { expectKeyboardAwareScroll } from '../jest/forms';

jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const server = apiTestServer();
let queryClient: ReturnType<typeof testQueryClient>;
/**
 * Read when a request is answered, so a test can replace it after the set-up as long as it does so
 * before `show`.
 */
let answer: ProjectMembersAnswer;

const person = (id: number, name: string, extra: Partial<AssignableMember> = {}): AssignableMember => ({
  id,
  name,
  email: `${name.split(' ')[0].toLowerCase()}@example.com`,
  role: 'site_manager',
  is_active: true,
  is_fund_source: false,
  is_receiver: false,
  assigned: false,
  ...extra,
});

/**
 * Covers the cases the screen tells apart: 1 is assigned and active, 4 assigned but inactive, 5
 * inactive and not assigned, the rest free to add. Many expected counts below start from the two
 * assigned. Person 6 has an e-mail unlike the name, so a search can match on the e-mail alone.
 */
const SIX = [
  person(1, 'Anwar Hossain', { assigned: true, is_fund_source: true }),
  person(2, 'Farhana Akter', { role: 'viewer' }),
  person(3, 'Jahangir Alam', { is_receiver: true }),
  person(4, 'Kamal Uddin', { is_active: false, assigned: true }),
  person(5, 'Ruma Das', { is_active: false }),
  person(6, 'Shahana Begum', { email: 'sb.KAMRUL@example.com' }),
];

beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ permissions: ['projects.view', 'projects.manage'], projects: [project(7, 'Lake View')] });
  answer = { assignable: SIX, automatic: [{ id: 20, name: 'Rafiqul Islam', role: 'owner' }] };
  server.seen.length = 0;
  server.handle((req, res) => {
    // A 204 carries no body, so a write is answered without one.
    res.writeHead(req.method === 'GET' ? 200 : 204, { 'Content-Type': 'application/json' });
    res.end(req.method === 'GET' ? JSON.stringify(answer) : undefined);
  });
  // A new cache for each test, so members read by an earlier one cannot stand in for a request.
  queryClient = testQueryClient();
});

/**
 * Passes the id on as the raw text from the URL, which is how malformed ids reach the screen.
 */
function MembersRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Members id={id} />;
}

async function show(url = '/project/7/members') {
  const app = renderScreens(
    {
      'project/[id]/index': () => <Text>Project details</Text>,
      'project/[id]/members': MembersRoute,
    },
    url,
    { client: queryClient, layout: <Slot /> },
  );
  // The loading mark has to go before tests look for rows; `queryBy` is used because `getBy` would
  // throw once it is gone.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await settle();
  return app;
}

/**
 * A row's label is the name, then a comma, then role and state, as in 'Kamal Uddin, Site manager,
 * inactive'. Anchoring on the name and comma finds the row whatever follows.
 */
const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name},`) });
const saveButton = () => screen.getByRole('button', { name: 'Save members' });
/**
 * The order of ids in the body is not part of what is tested, so a copy is sorted. The default
 * sort compares as text, which is also number order for the one-digit ids saved here.
 */
const puts = () => server.seen.filter((r) => r.method === 'PUT').map((r) => ({ url: r.url, ids: [...(JSON.parse(r.body.toString()).user_ids as number[])].sort() }));

describe('searching people', () => {
  it('matches name or e-mail in any case, and blanks match everybody', () => {
    // 'KAMAL' finds person 4 by name, while 'kamrul' occurs only in person 6's e-mail, where it is
    // written in capitals.
    const names = (q: string) => matchPeople(SIX, q).map((p) => p.id);
    expect(names('KAMAL')).toEqual([4]);
    expect(names('kamrul')).toEqual([6]);
    expect(names('   ')).toEqual([1, 2, 3, 4, 5, 6]);
    expect(names('nobody')).toEqual([]);
  });
});

describe('the members screen, for a manager', () => {
  it('counts, ticks, tells unsaved and back again, and brings search only past six people', async () => {
    await show();
    expectKeyboardAwareScroll();
    // Six people is the largest list without a search box; the save test adds a seventh to get
    // one.
    expect(screen.queryByLabelText('Search people')).toBeNull();
    expect(screen.getByLabelText('2 of 6 people assigned')).toBeTruthy();
    expect(row('Anwar Hossain').props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    expect(row('Kamal Uddin').props.accessibilityLabel).toBe('Kamal Uddin, Site manager, inactive');
    expect(screen.getByText('Rafiqul Islam · Owner')).toBeTruthy();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.press(row('Farhana Akter'));
    await settle();
    expect(screen.getByLabelText('3 of 6 people assigned, not saved yet')).toBeTruthy();
    expect(screen.getByText('Not saved yet')).toBeTruthy();
    // Unsaved is decided by comparing with the saved members, not by whether anything was touched:
    // going from 2 to 3 and back to 2 removes the notice and disables saving again.
    fireEvent.press(row('Farhana Akter'));
    await settle();
    expect(screen.getByLabelText('2 of 6 people assigned')).toBeTruthy();
    expect(screen.queryByText('Not saved yet')).toBeNull();
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('draws a long list of people a screenful at a time, and select all still takes every one', async () => {
    // The names are padded to three digits so that they sort the same as text and as numbers.
    answer = { assignable: Array.from({ length: 600 }, (_, i) => person(100 + i, `Person ${String(i).padStart(3, '0')}`)), automatic: [] };
    await show();
    const drawn = screen.getAllByRole('checkbox');
    // Far fewer rows than people exist at first, so the 600 counted after select all must come
    // from the data and not from the rows drawn.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn.slice(0, 2).map((r) => r.props.accessibilityLabel.split(',')[0])).toEqual(['Person 000', 'Person 001']);
    fireEvent.press(screen.getByRole('button', { name: 'Select all' }));
    await settle();
    expect(screen.getByLabelText('600 of 600 people assigned, not saved yet')).toBeTruthy();
  });

  it('lets an inactive member out but never back in, by tap or by select all', async () => {
    await show();
    fireEvent.press(row('Kamal Uddin'));
    await settle();
    // An inactive person's box works while ticked and is disabled once cleared, so removing them
    // cannot be undone by a tap.
    expect(row('Kamal Uddin').props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    fireEvent.press(row('Kamal Uddin'));
    fireEvent.press(screen.getByRole('button', { name: 'Select all' }));
    await settle();
    expect(row('Kamal Uddin').props.accessibilityState).toMatchObject({ checked: false });
    expect(row('Ruma Das').props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    // Everyone selectable is in now, so the button clears them.
    expect(screen.getByLabelText('4 of 6 people assigned, not saved yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    await settle();
    expect(screen.getByLabelText('0 of 6 people assigned, not saved yet')).toBeTruthy();
  });

  it('saves people hidden by the search too, waits for the re-read, and goes to the details', async () => {
    // The seventh person brings up the search box and is the one to be ticked. With 1 and 4
    // already assigned, the save must send 1, 4 and 8.
    answer = { ...answer, assignable: [...SIX, person(8, 'Tania Sultana')] };
    const app = await show();
    fireEvent.changeText(screen.getByLabelText('Search people'), 'TANIA');
    await settle();
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    // One selectable shown person: no select-all button.
    expect(screen.queryByRole('button', { name: /^(Select all|Clear)( shown)?$/ })).toBeNull();
    fireEvent.press(row('Tania Sultana'));
    fireEvent.changeText(screen.getByLabelText('Search people'), 'zzz');
    await settle();
    expect(screen.getByText('Nobody matches "zzz".')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search people'), 'a');
    await settle();
    // Several people match 'a', so the button is back, and its label says that it acts on those
    // shown.
    expect(screen.getByRole('button', { name: /shown$/ })).toBeTruthy();
    // Narrowed again before saving, so persons 1 and 4 are off the screen when the request is
    // built from the choice.
    fireEvent.changeText(screen.getByLabelText('Search people'), 'tania');
    // Drops the first read from the log, so the exact sequence of the save can be checked below.
    server.seen.length = 0;
    fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByText('Members of Lake View saved')).toBeTruthy());
    expect(puts()).toEqual([{ url: '/api/v1/projects/7/members', ids: [1, 4, 8] }]);
    // The write is followed by one fresh read of the members, with no other requests between or
    // after.
    expect(server.seen.map((r) => r.method)).toEqual(['PUT', 'GET']);
    await settle();
    // Checked after settling, since leaving for the details page comes after the saved message has
    // appeared.
    expect(app.getPathname()).toBe('/project/7');
  });

  it('keeps the choice on a failed save and names the project it cannot see as "the project"', async () => {
    // With no projects in the session there is no name to look up for id 7, so the message falls
    // back to general words.
    fakeSession.set({ projects: [] });
    await show();
    fireEvent.press(row('Farhana Akter'));
    // Installed after the first load, so reading still works and just the write is refused. The
    // screen must show the text under `user_ids`, not the general message 'No'.
    server.handle((req, res) => {
      res.writeHead(req.method === 'GET' ? 200 : 422, { 'Content-Type': 'application/json' });
      res.end(req.method === 'GET' ? JSON.stringify(answer) : '{"message":"No","errors":{"user_ids":["Farhana Akter is inactive."]}}');
    });
    fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByText('Farhana Akter is inactive.')).toBeTruthy());
    // A refused save leaves the ticks alone: the two assigned people plus Farhana Akter.
    expect(screen.getByLabelText('3 of 6 people assigned, not saved yet')).toBeTruthy();
    // Writes succeed again, and the second press saves the kept choice without ticking anything
    // anew.
    server.handle((req, res) => {
      res.writeHead(req.method === 'GET' ? 200 : 204, { 'Content-Type': 'application/json' });
      res.end(req.method === 'GET' ? JSON.stringify(answer) : undefined);
    });
    fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByText('Members of the project saved')).toBeTruthy());
  });

  it('shows nobody to add with an empty list, and Cancel alone', async () => {
    // Nobody can be assigned, while three people have access through their role and are listed
    // apart; they do not enter the count, which stays at 0 of 0.
    answer = { assignable: [], automatic: [1, 2, 3].map((id) => ({ id, name: `Boss ${id}`, role: 'admin' })) };
    await show();
    expect(screen.getByText('Nobody to add')).toBeTruthy();
    expect(screen.getByText('Everyone already sees all projects through their role.')).toBeTruthy();
    expect(screen.getByLabelText('0 of 0 people assigned')).toBeTruthy();
    expect(screen.getAllByText(/^Boss \d · Admin$/)).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // With nobody to tick there is nothing to save, so the button is absent, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Save members' })).toBeNull();
  });
});

describe('the members screen, for others and for bad ids', () => {
  it('is read-only without projects.manage', async () => {
    fakeSession.set({ permissions: ['projects.view'] });
    await show();
    expect(screen.getByText('Only people who manage projects can change members.')).toBeTruthy();
    expect(row('Farhana Akter').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled row must change nothing, so the count below stays at the two assigned
    // people.
    fireEvent.press(row('Farhana Akter'));
    await settle();
    expect(screen.getByLabelText('2 of 6 people assigned')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^(Select all|Clear)( shown)?$/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save members' })).toBeNull();
  });

  it('shows the refusal of the read with a retry', async () => {
    // Replaces the set-up's handler, so the first read itself is refused. The text expected next
    // is the app's wording for a 403, not the message in the reply.
    server.reply(403, '{"message":"This action is unauthorized."}');
    await show();
    expect(screen.getByText('You do not have permission to do this.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('reads nothing for an id that is no whole number', async () => {
    // '7.0' and '-7' would pass a plain number conversion, so they show that the id must be
    // written as digits alone.
    for (const id of ['abc', '7.0', '-7']) {
      const view = await show(`/project/${id}/members`);
      expect(screen.getByText('Project not found')).toBeTruthy();
      view.unmount();
    }
    // Checked once after the loop; the log was emptied before the test, so it covers the three ids
    // together.
    expect(server.seen).toEqual([]);
  });
});
