/*
 * Renders the projects tab and the project actions sheet inside a small in-memory router and
 * checks what appears on screen, where presses lead and which requests go out. Permissions, the
 * project list and the open project come from a shared fake session, while loading and error
 * states come from a mutable object merged over the fake projects hook. Both are put back before
 * each test, so a test sets its own state first and renders second. Deletes go through the API
 * code to a test server that records requests and returns a prepared reply.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { Dimensions, Text } from 'react-native';

import { ApiError } from '../core/api';
import type { Project, ProjectStats } from '../core/projects';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens, settle } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { ProjectActionsSheet } from './actions';
import { Projects } from './ProjectsScreen';

jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use outside variables only when the name starts that way. The object is read when
 * `useProjects` runs, not when the factory does, so it is initialised by then.
 */
const mockList = { loading: false, error: null as Error | null, refreshing: false, refetch: jest.fn() };
jest.mock('../core/projects', () => {
  const fake = jest.requireActual('../jest/session').fakeProjectsModule();
  // `mockList` is spread last so its loading, error and refetch values win over those of the fake
  // hook, while the projects and the current project still come from the fake session.
  return { ...fake, useProjects: () => ({ ...fake.useProjects(), ...mockList }) };
});

/**
 * Each figure starts as null, meaning not known, so a test names just the ones it needs. Null
 * differs from zero here, since the summary card picks its wording by it.
 */
const stats = (extra: Partial<ProjectStats>): ProjectStats => ({ spent: null, received: null, held: null, repaid: null, last_activity_on: null, ...extra });

const server = apiTestServer();
let queryClient: ReturnType<typeof testQueryClient>;

// `onDeleted` is not cleared here, so tests that run after a successful delete clear it themselves
// before asserting on it.
beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ permissions: ['projects.view', 'projects.manage'] });
  // Changed in place because the mocked hook holds on to this very object; a replacement object
  // would never reach the screen.
  Object.assign(mockList, { loading: false, error: null, refreshing: false });
  mockList.refetch.mockClear();
  // Emptying the array through its length keeps the same array that the server helper exposes.
  server.seen.length = 0;
  // An empty success is the default reply. A test that needs a refusal sets another one before it
  // presses anything.
  server.reply(204);
  queryClient = testQueryClient();
});

async function show(sheetFor?: Project, fromDetails?: boolean) {
  const app = renderScreens(
    {
      projects: sheetFor ? () => <SheetHost project={sheetFor} fromDetails={fromDetails} /> : Projects,
      index: () => <Text>Home tab</Text>,
      'project/[id]/index': () => <Text>Project details</Text>,
      'project/[id]/members': () => <Text>Members screen</Text>,
      'project/[id]/edit': () => <Text>Edit screen</Text>,
      'project/new': () => <Text>New project screen</Text>,
    },
    '/projects',
    { client: queryClient, layout: <Slot /> },
  );
  await settle();
  return app;
}

const onDeleted = jest.fn();
/**
 * Closing does nothing here, so the sheet keeps its project for the whole test instead of being
 * handed null as it is on the real screen.
 */
function SheetHost({ project: p, fromDetails }: { project: Project; fromDetails?: boolean }) {
  return <ProjectActionsSheet project={p} onClose={() => {}} onDeleted={onDeleted} fromDetails={fromDetails} />;
}

/**
 * Reads the visible project names in display order from the card labels: "Agrabad Tower, On hold.
 * View details" becomes "Agrabad Tower". The cut is at the first comma, so test names must not
 * contain one. No cards gives an empty array rather than an error.
 */
const cards = () => screen.queryAllByRole('button', { name: /View details$/ }).map((b) => (b.props.accessibilityLabel as string).split(',')[0]);

describe('the projects tab states', () => {
  it('shows only the no-access state without projects.view', async () => {
    // The session does hold a project, which proves that the missing permission hides it and not
    // an empty list.
    fakeSession.set({ permissions: [], projects: [project(1, 'Hidden')] });
    await show();
    expect(screen.getByRole('header', { name: 'Projects' })).toBeTruthy();
    expect(screen.getByText('No access to projects')).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it('invites a manager to create the first project, without a floating button', async () => {
    const app = await show();
    expect(screen.getByText('Create your first project')).toBeTruthy();
    // The floating button carries the same label as the button in the empty state, so a count of
    // one shows that the two do not appear together.
    expect(screen.getAllByRole('button', { name: 'New project' })).toHaveLength(1);
    // The search tools live in a section header, and with no projects there is no section to carry
    // them.
    expect(screen.queryByRole('search')).toBeNull();
    expect(screen.queryByLabelText('Search projects')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'New project' }));
    await settle();
    expect(app.getPathname()).toBe('/project/new');
  });

  it('tells anyone else they were not added yet', async () => {
    fakeSession.set({ permissions: ['projects.view'] });
    await show();
    expect(screen.getByText('No project yet')).toBeTruthy();
    expect(screen.getByText('You have not been added to any project yet. Ask the owner to add you.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New project' })).toBeNull();
  });

  it('sums one project without money figures and offers the floating button', async () => {
    fakeSession.set({ projects: [project(1, 'Tower', { budget: '1000.00' })] });
    await show();
    expect(screen.getByLabelText('1 project, 1 active. Total budget ৳ 1,000.')).toBeTruthy();
    expect(screen.getByText('1 project · 1 active')).toBeTruthy();
    // With no stats, money received is null, so the card falls back to the budget that is left.
    // Spent is null too and reads as a dash, not as zero.
    expect(screen.getByText('Budget left')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText(/% used/)).toBeNull();
    expect(screen.getByRole('button', { name: 'New project' })).toBeTruthy();
  });

  it('sums spending over the portfolio, with held money under money in', async () => {
    fakeSession.set({
      projects: [
        project(1, 'A', { budget: '1000.00', stats: stats({ spent: '900.00', received: '1000.00', held: '100.00' }) }),
        project(2, 'B', { budget: '0.00', status: 'completed', status_label: 'Completed', stats: stats({ spent: '200.00' }) }),
      ],
    });
    await show();
    // Spent is 900 + 200 = 1,100 against a budget of 1,000 + 0, which gives 110%. The figure may
    // pass 100, and a completed project still counts towards the sums but not as active.
    expect(screen.getByLabelText('2 projects, 1 active. Total budget ৳ 1,000, 110% used.')).toBeTruthy();
    expect(screen.getByText('Money in')).toBeTruthy();
    expect(screen.getByText('৳ 100 held')).toBeTruthy();
    expect(screen.getByText('৳ 1,100')).toBeTruthy();
  });

  it('shows skeletons while the first read runs, and the error in place of cached cards', async () => {
    mockList.loading = true;
    const view = await show();
    // The list is empty at this point too, so this guards the order of checks: loading has to win
    // over the invitation to create a project.
    expect(screen.queryByText('Create your first project')).toBeNull();
    // The first tree has to go before the second render, or the queries below could be answered
    // from the wrong one.
    view.unmount();

    Object.assign(mockList, { loading: false, error: new ApiError(500, 'The server fell over.') });
    // A cached project next to an error: its card gives way to the message, but the summary at the
    // top still counts it.
    fakeSession.set({ projects: [project(1, 'Tower')] });
    await show();
    expect(cards()).toEqual([]);
    expect(screen.getByText('The server fell over.')).toBeTruthy();
    expect(screen.getByLabelText(/^1 project, 1 active/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(mockList.refetch).toHaveBeenCalledTimes(1);
  });

  it('leaves out the line under the headline in a narrow window', async () => {
    const line = 'Everything you record goes into the project you open.';
    const wide = Dimensions.get('window');
    await show();
    expect(screen.getByText(line)).toBeTruthy();
    // 379 is one below the limit of 380, the widest whole width at which the line is hidden. `act`
    // is needed because the change re-renders mounted components.
    act(() => Dimensions.set({ window: { ...wide, width: 379 } }));
    try {
      expect(screen.queryByText(line)).toBeNull();
    } finally {
      // Window dimensions are global to the test environment, so they are restored even when the
      // assertion fails; otherwise later tests would run in a narrow window.
      act(() => Dimensions.set({ window: wide }));
    }
  });
});

describe('searching, filtering and sorting', () => {
  // Chosen so that each control gives a different result: two projects share Dhaka, the three
  // statuses differ, and the budget order (900, 700, 500) is not the id order.
  const LIST = [
    project(1, 'Gulshan Heights', { code: 'GH-01', location: 'Dhaka', budget: '500.00' }),
    project(2, 'Agrabad Tower', { status: 'on_hold', status_label: 'On hold', location: 'Chattogram', budget: '900.00' }),
    project(3, 'Banani Court', { status: 'planning', status_label: 'Planning', location: 'Dhaka', budget: '700.00' }),
  ];

  it('counts statuses over all projects and narrows by search and chip', async () => {
    fakeSession.set({ projects: LIST });
    await show();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['All 3', 'Active 1', 'Planning 1', 'On hold 1', 'Completed 0']);
    // The spaces and the lower case are deliberate: matching ignores both, yet the message further
    // down quotes the text exactly as typed.
    fireEvent.changeText(screen.getByLabelText('Search projects'), ' dhaka ');
    expect(cards()).toEqual(['Gulshan Heights', 'Banani Court']);
    expect(screen.getByText('2 of 3 shown')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'On hold 1' }));
    expect(screen.getByText('Nothing matches " dhaka ".')).toBeTruthy();
    // The same counts as before the search, because the chips count the full list and not what is
    // left after narrowing.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['All 3', 'Active 1', 'Planning 1', 'On hold 1', 'Completed 0']);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // Clearing the search leaves the status chip alone, so only the project on hold comes back.
    expect(cards()).toEqual(['Agrabad Tower']);
    fireEvent.press(screen.getByRole('radio', { name: 'Completed 0' }));
    expect(screen.getByText('No projects with this status.')).toBeTruthy();
  });

  it('"Show all projects" clears search and status but keeps the sort', async () => {
    fakeSession.set({ projects: LIST });
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Sort: Status (active first)' }));
    await settle();
    expect(screen.getByText('Sort projects')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Biggest budget' }));
    await settle();
    expect(screen.queryByText('Sort projects')).toBeNull();
    expect(cards()).toEqual(['Agrabad Tower', 'Banani Court', 'Gulshan Heights']);
    expect(screen.getByText('3 of 3 shown · sorted by biggest budget')).toBeTruthy();
    // Search and status are both set so that a single press has to undo the two of them, while the
    // budget order must survive.
    fireEvent.press(screen.getByRole('radio', { name: 'Completed 0' }));
    fireEvent.changeText(screen.getByLabelText('Search projects'), 'zzz');
    fireEvent.press(screen.getByRole('button', { name: 'Show all projects' }));
    expect(cards()).toEqual(['Agrabad Tower', 'Banani Court', 'Gulshan Heights']);
    expect(screen.getByRole('button', { name: 'Sort: Biggest budget' })).toBeTruthy();
    expect(screen.getByLabelText('Search projects').props.value).toBe('');
  });

  it('opens a project from its card, with a toast only on a switch', async () => {
    fakeSession.set({ projects: LIST });
    let app = await show();
    fireEvent.press(screen.getAllByRole('button', { name: 'Open project' })[1]);
    await settle();
    expect(fakeSession.setCurrentId).toHaveBeenLastCalledWith(2);
    expect(app.getPathname()).toBe('/');
    // No project was open before, so this is a first choice and not a switch, and no toast is due.
    expect(screen.queryByText(/Now working on/)).toBeNull();
    app.unmount();

    // With project 1 open, its card offers "Go to home" instead of "Open project". Pressing that
    // goes home without a toast, since the project stays the same.
    fakeSession.set({ currentId: 1 });
    app = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Go to home' }));
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText(/Now working on/)).toBeNull();
    app.unmount();

    app = await show();
    // Index 1 now means Banani Court: the open project's button has another label, so the
    // remaining "Open project" buttons belong to projects 2 and 3.
    fireEvent.press(screen.getAllByRole('button', { name: 'Open project' })[1]);
    await settle();
    expect(screen.getByText('Now working on Banani Court')).toBeTruthy();
  });

  it('views a project by pressing its card', async () => {
    fakeSession.set({ projects: LIST });
    const app = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Agrabad Tower, On hold. View details' }));
    await settle();
    expect(app.getPathname()).toBe('/project/2');
  });
});

describe('the actions sheet', () => {
  // Keeps just the labels the sheet can offer, in screen order, so comparing the result also
  // checks the order of the rows. A new row has to be added to this list before a test can see it.
  const rows = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => ['View details', 'Open project', 'Go to its home', 'Members', 'View members', 'Edit', 'Delete'].includes(l));

  // The first value only fills in the test title. The rights are those of the project itself:
  // without `update` the members row turns into "View members", and coming from the details screen
  // drops "View details".
  it.each([
    ['every right', { update: true, delete: true }, false, ['View details', 'Open project', 'Members', 'Edit', 'Delete']],
    ['no rights', { update: false, delete: false }, false, ['View details', 'Open project', 'View members']],
    ['no rights, from details', { update: false, delete: false }, true, ['Open project', 'View members']],
    ['update only', { update: true, delete: false }, false, ['View details', 'Open project', 'Members', 'Edit']],
  ])('with %s offers its rows', async (_, can, fromDetails, expected) => {
    await show(project(7, 'Lake View', { can }), fromDetails);
    expect(rows()).toEqual(expected);
  });

  it('names the open project\'s way home', async () => {
    fakeSession.set({ projects: [project(7, 'Lake View')], currentId: 7 });
    await show(project(7, 'Lake View'));
    expect(rows()).toContain('Go to its home');
  });

  it('sends nothing when the delete is declined', async () => {
    await show(project(7, 'Lake View'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText('Delete Lake View?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Checking the recorded requests, not just the screen, shows that the first "Delete" press
    // merely asks.
    expect(server.seen).toEqual([]);
    expect(onDeleted).not.toHaveBeenCalled();
  });

  it('deletes after confirmation, marks every project read stale and tells the caller', async () => {
    // The spy goes on the client made for this test, the same one `show` passes to the tree, and
    // is set before rendering.
    const spy = jest.spyOn(queryClient, 'invalidateQueries');
    onDeleted.mockClear();
    await show(project(7, 'Lake View'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText('The project and its member list will be removed. This cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete project' }));
    await waitFor(() => expect(screen.getByText('Lake View deleted')).toBeTruthy());
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['DELETE /api/v1/projects/7']);
    // Query keys match by prefix, so this single call covers every cached read whose key begins
    // with `projects`.
    expect(spy).toHaveBeenCalledWith({ queryKey: ['projects'] });
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  it('shows the server\'s refusal and keeps everything as it was', async () => {
    // The refusal must be in place before the delete is confirmed, because it replaces the default
    // 204. Its message is expected on screen word for word.
    server.reply(422, JSON.stringify({ message: "This project can't be deleted: it holds money entries." }));
    const spy = jest.spyOn(queryClient, 'invalidateQueries');
    onDeleted.mockClear();
    await show(project(7, 'Lake View'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete project' }));
    await waitFor(() => expect(screen.getByText("This project can't be deleted: it holds money entries.")).toBeTruthy());
    // A refused delete changed nothing on the server, so cached reads stay valid and the caller is
    // not told of a deletion.
    expect(spy).not.toHaveBeenCalled();
    expect(onDeleted).not.toHaveBeenCalled();
  });
});
