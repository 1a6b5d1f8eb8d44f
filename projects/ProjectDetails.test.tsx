/*
 * Mounts the details screen in a small router with a faked session and a test HTTP server, then
 * checks its texts, links and requests. Each test sets the members answer and the session first
 * and calls show last, because the screen reads both once it is mounted. Neighbouring routes are
 * plain stubs, so navigation is judged by the path reached. Requests are recorded by the server,
 * which lets the tests prove that an invalid id causes none.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Slot, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import type { ProjectMembersAnswer } from '../core/cache';
import { formatDateTime, isoDate } from '../core/dates';
import type { Project, ProjectStats } from '../core/projects';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens, settle } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { creationLine, ProjectDetails } from './ProjectDetails';

// Jest lifts these mock calls above the imports, so the factories load their fakes themselves
// instead of using imported names.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
/**
 * The name must begin with "mock" for Jest to allow it inside the lifted factory below. It is read
 * on each useProjects call, so a test can change it before rendering.
 */
const mockList = { loading: false };
// The override is spread last, so its loading flag replaces the fake's own while the rest of the
// list stays as the session has it.
jest.mock('../core/projects', () => {
  const fake = jest.requireActual('../jest/session').fakeProjectsModule();
  return { ...fake, useProjects: () => ({ ...fake.useProjects(), ...mockList }) };
});

const server = apiTestServer();
let queryClient: ReturnType<typeof testQueryClient>;
/**
 * The server handler reads this when a request arrives, so a test may replace it up to the moment
 * it renders.
 */
let answer: ProjectMembersAnswer;

const stats = (extra: Partial<ProjectStats> = {}): ProjectStats => ({ spent: null, received: null, held: null, repaid: null, last_activity_on: null, ...extra });
/**
 * Counts in local calendar days from today. Date carries over out-of-range days, so an offset of 3
 * on the 30th lands in the next month and a negative one goes back.
 */
const day = (offset: number) => isoDate(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() + offset));

// Undoes what a test may have changed: the session, the loading flag, the answer and the recorded
// requests. A new query client each time keeps one test's cached members from answering the next
// test's query.
beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ permissions: ['projects.view', 'projects.manage'] });
  mockList.loading = false;
  answer = { assignable: [], automatic: [] };
  // Empties the recorded list in place, so the server goes on writing to the same array the tests
  // read.
  server.seen.length = 0;
  server.handle((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  queryClient = testQueryClient();
});

/**
 * Passes the id on exactly as the route gives it, so odd ids such as "05" reach the screen's own
 * check.
 */
function DetailsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProjectDetails id={id} />;
}

/**
 * With a project, the session list becomes just that one and the address follows from its id. With
 * null, the list the test has set up stays, and the address should be passed in.
 */
async function show(p: Project | null, url = p ? `/project/${p.id}` : '/project/1') {
  if (p) fakeSession.set({ projects: [p] });
  const app = renderScreens(
    {
      index: () => <Text>Home tab</Text>,
      'project/[id]/index': DetailsRoute,
      'project/[id]/members': () => <Text>Members screen</Text>,
      'project/[id]/edit': () => <Text>Edit screen</Text>,
    },
    url,
    { client: queryClient, layout: <Slot /> },
  );
  // Lets pending work finish, so that callers can look at the screen straight away.
  await settle();
  return app;
}

describe('the creation line', () => {
  it('names what it knows', () => {
    const at = '2026-01-05T10:30:00Z';
    // The expected time goes through the same formatter as the screen, so the result doesn't
    // depend on the machine's time zone.
    expect(creationLine({ created_by: { name: 'Rafiq' }, created_at: at, stats: stats({ last_activity_on: '2026-02-01' }) })).toBe(
      `Created by Rafiq · ${formatDateTime(at)} · last entry 01 Feb 2026`,
    );
    expect(creationLine({ created_by: null, created_at: at })).toBe(`Created · ${formatDateTime(at)}`);
    // An empty date leaves no separator behind.
    expect(creationLine({ created_by: null, created_at: '' })).toBe('Created');
  });
});

describe('project details', () => {
  it('shows budget use, the four figures, the late timeline and the assigned members', async () => {
    // One person is assigned and one is not, so the test can tell the assigned list from the list
    // of everyone who could be.
    answer = {
      assignable: [
        { id: 1, name: 'Anwar Hossain', email: 'a@x', role: 'fund_source', is_active: true, is_fund_source: true, is_receiver: false, assigned: true },
        { id: 2, name: 'Farhana Akter', email: 'f@x', role: 'viewer', is_active: true, is_fund_source: false, is_receiver: false, assigned: false },
      ],
      automatic: [{ id: 9, name: 'Boss', role: 'owner' }],
    };
    // Spending 1010 of 1000 gives 101%. The end date was yesterday, so all the time has passed and
    // the project is one day overdue. The amount paid back stays null and must show as a dash.
    await show(
      project(5, 'Lake View', {
        code: 'LV-01',
        location: 'Uttara',
        description: 'Six floors',
        budget: '1000.00',
        start_date: day(-20),
        end_date: day(-1),
        stats: stats({ spent: '1010.00', received: '2000.00', held: '990.00' }),
      }),
    );
    expect(screen.getByLabelText('Budget ৳ 1,000, 101% used')).toBeTruthy();
    expect(screen.getByText('⚠ 101% used')).toBeTruthy();
    expect(screen.getByLabelText('101% of budget used')).toBeTruthy();
    expect(screen.getByLabelText('Money in: ৳ 2,000')).toBeTruthy();
    expect(screen.getByLabelText('Paid back: —')).toBeTruthy();
    expect(screen.getByLabelText('Time passed: 100%')).toBeTruthy();
    expect(screen.getByText('Overdue by 1 day')).toBeTruthy();
    expect(screen.getByText('LV-01')).toBeTruthy();
    expect(screen.getByText('Six floors')).toBeTruthy();
    // Members arrive by a separate request, so this waits for them. The check that the other
    // person is absent comes after it, since it would pass too early on a list still empty.
    await waitFor(() => expect(screen.getByText('Anwar Hossain')).toBeTruthy());
    expect(screen.queryByText('Farhana Akter')).toBeNull();
    expect(screen.getByText('Fund source')).toBeTruthy();
    expect(screen.getByText('+ 1 who see every project through their role')).toBeTruthy();
    // Exactly one request, for the members; the project itself comes from the session.
    expect(server.seen.map((r) => r.url)).toEqual(['/api/v1/projects/5/members']);
  });

  it('reads "not set" without a budget and words an empty member list', async () => {
    answer = { assignable: [], automatic: [{ id: 9, name: 'Boss', role: 'owner' }] };
    // The session still has the manage permission from the setup, so it is the project's own
    // update flag that takes away Edit. A start date three days ahead gives 0% of time passed.
    await show(project(5, 'Lake View', { budget: '0.00', start_date: day(3), can: { update: false, delete: false } }));
    expect(screen.getByLabelText('Budget not set')).toBeTruthy();
    expect(screen.getByText('Not set')).toBeTruthy();
    expect(screen.queryByText(/% used/)).toBeNull();
    expect(screen.getByLabelText('Time passed: 0%')).toBeTruthy();
    expect(screen.getByText('Starts in 3 days')).toBeTruthy();
    // The project has no stats, so each of the four figures shows a dash instead of a zero.
    expect(screen.getAllByLabelText(/^(Money in|Spent|Paid back|Held by people now): —$/)).toHaveLength(4);
    await waitFor(() => expect(screen.getByText('Nobody is assigned yet. 1 people see every project through their role.')).toBeTruthy());
    // Without the update right: no Edit, and the link only views.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.getByRole('link', { name: 'View all members' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Actions for Lake View' }));
    await settle();
    // The bar's button and the sheet's row.
    expect(screen.getAllByRole('button', { name: 'Open project' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'View members' })).toBeTruthy();
    // The menu leaves out the row for the page the user is already on, and the delete row follows
    // the project's delete flag.
    expect(screen.queryByRole('button', { name: 'View details' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('marks the open project and leads to its members, edit and home', async () => {
    fakeSession.set({ currentId: 5 });
    // The planned end is long past, yet a completed project gets neither an overdue text nor a
    // time meter, only its planned end.
    const app = await show(project(5, 'Lake View', { status: 'completed', status_label: 'Completed', end_date: '2025-01-31' }));
    expect(screen.getByText('Current project')).toBeTruthy();
    expect(screen.getByText('Completed · planned end 31 Jan 2025')).toBeTruthy();
    expect(screen.queryByLabelText(/^Time passed/)).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Manage members' }));
    await settle();
    expect(app.getPathname()).toBe('/project/5/members');
    // Going back is called from outside a rendered event, so it needs act for React to apply it.
    // Each step returns to the details before the next button is looked up.
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await settle();
    expect(app.getPathname()).toBe('/project/5/edit');
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Go to home' }));
    await settle();
    expect(app.getPathname()).toBe('/');
  });

  it('finds nothing, and reads nothing, for a missing project or an id that is no whole number', async () => {
    fakeSession.set({ projects: [project(5, 'Lake View')] });
    // "5.0" and "05" would both turn into 5 as numbers, and project 5 is in the list, so only a
    // strict check of the text can refuse them.
    for (const url of ['/project/6', '/project/5.0', '/project/05']) {
      const view = await show(null, url);
      expect(screen.getByText('Project not found')).toBeTruthy();
      expect(screen.getByText('It may have been deleted, or you no longer have access.')).toBeTruthy();
      // Removes the screen before the next round, so that each lookup can only find the text of
      // its own address.
      view.unmount();
    }
    // While the list is loading, a project can't yet be called missing, so the screen must not say
    // so.
    mockList.loading = true;
    await show(null, '/project/5');
    expect(screen.queryByText('Project not found')).toBeNull();
    // Covers all four renders above: neither the refused ids, the missing project nor the loading
    // list led to a request.
    expect(server.seen).toEqual([]);
  });
});
