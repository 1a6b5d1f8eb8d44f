/*
 * Tests the project form from its pure helpers up to whole screens. The screens run under a test
 * router with a faked session and projects module, while api calls go to a local test server that
 * records what it receives. Tests set the session and the server's reply, call show() to mount a
 * route, act through labels and roles, and then check the text on screen, the path and the
 * recorded requests. Session, record, default reply and query client are renewed before each test,
 * so a test must set up anything beyond those defaults itself.
 */
import { useQuery } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { api } from '../core/api';
import { PROJECTS_QUERY_KEY } from '../core/projects';
import { testQueryClient } from '../jest/queryClient';
import { apiTestServer, renderScreens, settle } from '../jest/screens';
import { fakeSession, project } from '../jest/fakeSession';
import { codeSuggestion, EditProject, formDefaults, NewProject, projectBody, spanText } from './ProjectForm';
import { expectKeyboardAwareScroll } from '../jest/forms';

// Jest lifts these calls above the imports, so a factory can't use an imported name; it loads its
// helper with requireActual inside the function instead.
jest.mock('../core/auth', () => jest.requireActual('../jest/session').fakeAuthModule());
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

const server = apiTestServer();
/**
 * Made anew before each test so that a list cached by one test can't answer a read in the next.
 */
let queryClient: ReturnType<typeof testQueryClient>;

beforeEach(() => {
  fakeSession.reset();
  fakeSession.set({ permissions: ['projects.view', 'projects.manage'] });
  // Empties the recorded list in place, so the server and the tests go on sharing the same array.
  server.seen.length = 0;
  // Answers GET and POST alike unless a test replaces it. The name in it is the one the creation
  // toast shows.
  server.reply(200, '{"id":9,"name":"Green Valley Tower"}');
  queryClient = testQueryClient();
});

/** Keeps the project list on screen, as the tab under the modal does. */
function ListReader() {
  // Invalidating reads again just the queries that are in use on screen. Without this mounted
  // reader, a save would trigger no GET, and the test of what is sent after the POST would have
  // nothing to see.
  const list = useQuery({ queryKey: PROJECTS_QUERY_KEY, queryFn: () => api('/projects') });
  return <Text>{list.isError ? 'list failed' : 'list'}</Text>;
}

/**
 * EditProject takes its id as a prop, so this passes on the route param as it came from the URL,
 * odd forms such as 1.0 included.
 */
function EditRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditProject id={id} />;
}

/**
 * Mounts the routes at the given URL and lets the first reads settle before a test acts. The test
 * starts on the form with no earlier screen, so leaving it ends at the form's fallback path.
 */
async function show(initialUrl = '/project/new') {
  const app = renderScreens(
    {
      projects: () => <Text>Projects tab</Text>,
      'project/new': NewProject,
      'project/[id]/index': () => <Text>Project details</Text>,
      'project/[id]/edit': EditRoute,
    },
    initialUrl,
    {
      client: queryClient,
      layout: (
        <>
          <ListReader />
          <Slot />
        </>
      ),
    },
  );
  await settle();
  return app;
}

/**
 * Drops GETs because the list reader's own requests land in the same record. Each remaining
 * request must carry a JSON body, or the parse throws.
 */
const sent = () => server.seen.filter((r) => r.method !== 'GET').map((r) => ({ what: `${r.method} ${r.url}`, body: JSON.parse(r.body.toString()) }));
const save = (label = 'Create project') => fireEvent.press(screen.getByRole('button', { name: label }));

describe('form values and body', () => {
  it('fills an edit from the project, amounts in their shortest form', () => {
    // Trailing zeros go, and the point goes with them when nothing is left behind it. An existing
    // project without a budget opens as 0, while a new form opens with an empty budget.
    const cases: [string | null, string][] = [
      ['2500000.00', '2500000'],
      ['2500000.50', '2500000.5'],
      [null, '0'],
    ];
    for (const [budget, shown] of cases) expect(formDefaults(project(1, 'A', { budget })).budget).toBe(shown);
    expect(formDefaults(null)).toEqual({ name: '', code: '', location: '', description: '', budget: '', start_date: '', end_date: '', status: 'active' });
  });

  it('trims, upper-cases the code and sends blanks as null, in the body order', () => {
    const body = projectBody({ name: '  Tower ', code: ' gh-01 ', location: ' ', description: '', budget: '2500000.5', start_date: '', end_date: '2026-02-01', status: 'on_hold' });
    expect(body).toEqual({ name: 'Tower', code: 'GH-01', location: null, description: null, budget: '2500000.5', start_date: null, end_date: '2026-02-01', status: 'on_hold' });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['name', 'code', 'location', 'description', 'budget', 'start_date', 'end_date', 'status']);
    // A code of spaces is not empty until it is trimmed, so this pins that trimming comes before
    // the test for blank.
    expect(projectBody({ ...formDefaults(null), code: '   ' }).code).toBeNull();
  });

  it('offers a code only for a new project with an empty code and a name past two characters', () => {
    // The columns are editing, name, code and the expected offer. Several words give their
    // initials, one word its first three letters; ' Ab ' is too short once trimmed, and a single
    // typed letter already withdraws the offer.
    const cases: [boolean, string, string, string][] = [
      [false, 'Green Valley Tower', '', 'GVT-01'],
      [false, 'Skyline', '', 'SKY-01'],
      [false, ' Ab ', '', ''],
      [false, 'গ্রিন ভ্যালি', '', ''],
      [false, 'Green Valley Tower', 'G', ''],
      [true, 'Green Valley Tower', '', ''],
    ];
    for (const [editing, name, code, want] of cases) expect(codeSuggestion(editing, name, code)).toBe(want);
  });

  it('words the span only for dates in order', () => {
    // The same day twice counts as in order and gives zero days, while an end one day earlier
    // gives nothing. January 1 to September 1 is 243 days, worded as 8 months.
    expect(spanText('2026-03-01', '2026-03-01')).toBe('About 0 days');
    expect(spanText('2026-01-01', '2026-09-01')).toBe('About 8 months');
    expect(spanText('2026-03-02', '2026-03-01')).toBeUndefined();
    expect(spanText('', '2026-03-01')).toBeUndefined();
  });
});

describe('the new project form', () => {
  it('checks name and budget before sending anything, then again as they change', async () => {
    await show();
    expectKeyboardAwareScroll();
    // Nothing is checked before this first press. After it, each change runs that field's rules
    // again, which is why the later steps need no second press.
    save();
    await settle();
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(screen.getByText('Budget is required (use 0 if unknown)')).toBeTruthy();
    // Three decimals are refused as an amount, so the message moves from the missing budget to the
    // wrong format.
    fireEvent.changeText(screen.getByLabelText('Budget'), '12.345');
    await settle();
    expect(screen.getByText('Enter an amount like 2500000 or 2500000.50')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Budget'), '0');
    fireEvent.changeText(screen.getByLabelText('Project name'), '   ');
    await settle();
    expect(screen.queryByText('Name is required')).toBeNull();
    expect(screen.queryByText(/Enter an amount/)).toBeNull();
    // Only writes are counted, so the list's own read doesn't disturb this check.
    expect(sent()).toEqual([]);
    // Blanks pass the rule; the preview still waits for a name.
    expect(screen.getByLabelText('Preview: New project, Active')).toBeTruthy();
    expect(screen.getByText('No budget yet')).toBeTruthy();
  });

  it('takes the suggested code, creates the project, waits for the list and leaves with its toast', async () => {
    const app = await show();
    fireEvent.changeText(screen.getByLabelText('Project name'), 'Green Valley Tower');
    await settle();
    expect(screen.getByLabelText('Short code').props.placeholder).toBe('GVT-01');
    fireEvent.press(screen.getByRole('button', { name: 'Use GVT-01' }));
    await settle();
    // The offer depends on an empty code, so taking it removes its own button.
    expect(screen.queryByRole('button', { name: 'Use GVT-01' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Budget'), '2500000');
    fireEvent.press(screen.getByRole('radio', { name: 'Planning: Not started yet' }));
    await settle();
    expect(screen.getByLabelText('Preview: Green Valley Tower, Planning')).toBeTruthy();
    expect(screen.getByText('Budget ৳ 25,00,000')).toBeTruthy();
    // Forgets the list's first read, so the order checked below starts with the save.
    server.seen.length = 0;
    save();
    await waitFor(() => expect(screen.getByText('Green Valley Tower created. Open it to start recording money.')).toBeTruthy());
    // The list was read again before the form went.
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/v1/projects', 'GET /api/v1/projects']);
    // The amount travels as plain text without grouping, though the preview shows it as 25,00,000,
    // and untouched optional fields travel as null.
    expect(sent()[0].body).toEqual({
      name: 'Green Valley Tower',
      code: 'GVT-01',
      location: null,
      description: null,
      budget: '2500000',
      start_date: null,
      end_date: null,
      status: 'planning',
    });
    await settle();
    expect(app.getPathname()).toBe('/projects');
  });

  it('reports a save that went through as saved when the re-read fails, and never sends it twice', async () => {
    // The POST succeeds and everything else fails, so the list read fails both on opening and
    // after the save.
    server.handle((req, res) => {
      res.writeHead(req.method === 'POST' ? 201 : 500, { 'Content-Type': 'application/json' });
      res.end(req.method === 'POST' ? '{"id":9,"name":"Tower"}' : '{"message":"Server Error"}');
    });
    const app = await show();
    fireEvent.changeText(screen.getByLabelText('Project name'), 'Tower');
    fireEvent.changeText(screen.getByLabelText('Budget'), '0');
    // The two presses follow each other with no wait between, so the second comes before the form
    // has left; the count at the end must still be one.
    save();
    save();
    await waitFor(() => expect(screen.getByText('Tower created. Open it to start recording money.')).toBeTruthy());
    await settle();
    expect(app.getPathname()).toBe('/projects');
    expect(sent()).toHaveLength(1);
  });

  it('puts server field errors on their fields, under the status grid too, and other refusals in the alert', async () => {
    server.reply(422, JSON.stringify({ message: 'Invalid', errors: { code: ['The code has already been taken.'], status: ['The selected status is invalid.'] } }));
    await show();
    fireEvent.changeText(screen.getByLabelText('Project name'), 'Tower');
    fireEvent.changeText(screen.getByLabelText('Budget'), '10');
    save();
    await waitFor(() => expect(screen.getByText('The code has already been taken.')).toBeTruthy());
    expect(screen.getByText('The selected status is invalid.')).toBeTruthy();
    // Choosing a status runs no rules; typing a code clears its message.
    fireEvent.press(screen.getByRole('radio', { name: 'On hold: Paused for now' }));
    fireEvent.changeText(screen.getByLabelText('Short code'), 'tw-2');
    await settle();
    // The field upper-cases while typing, so the screen already shows what will be sent.
    expect(screen.getByLabelText('Short code').props.value).toBe('TW-2');
    expect(screen.queryByText('The code has already been taken.')).toBeNull();
    expect(screen.getByText('The selected status is invalid.')).toBeTruthy();

    // The next save is refused as a whole, with no field errors, so its message belongs in the
    // alert.
    server.reply(403, '{"message":"This action is unauthorized."}');
    save();
    await waitFor(() => expect(screen.getByText('You do not have permission to do this.')).toBeTruthy());
    // The old status message goes because save clears earlier errors before it tries again, not
    // because the server accepted the status.
    expect(screen.queryByText('The selected status is invalid.')).toBeNull();
    expect(screen.queryByText(/created/)).toBeNull();
  });
});

describe('leaving the form', () => {
  it('asks before dropping changes, and closes at once when nothing changed', async () => {
    const app = await show();
    fireEvent.changeText(screen.getByLabelText('Location'), 'Mirpur');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    await settle();
    expect(app.getPathname()).toBe('/project/new');
    // Putting the text back to its starting value makes the form unchanged again, so this Cancel
    // closes without a question.
    fireEvent.changeText(screen.getByLabelText('Location'), '');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(app.getPathname()).toBe('/projects');
  });
});

describe('the edit screen', () => {
  it('shows its own states for a missing project, an id that is no whole number, and no right to edit', async () => {
    // Project 1 exists on purpose: read as a number, 1.0 would equal 1 and open it, so "not found"
    // shows that the text of the id is what counts.
    fakeSession.set({ projects: [project(1, 'Tower'), project(2, 'Locked', { can: { update: false, delete: false } })] });
    for (const url of ['/project/3/edit', '/project/1.0/edit']) {
      const view = await show(url);
      expect(screen.getByText('Project not found')).toBeTruthy();
      // Removes the first screen before the next URL is mounted, so that a text left over from it
      // can't satisfy the check.
      view.unmount();
    }
    await show('/project/2/edit');
    expect(screen.getByText("You can't edit this project")).toBeTruthy();
    expect(screen.getByText('Ask the owner if something needs changing.')).toBeTruthy();
  });

  it('sends the edit as PUT, stored code upper-cased, and goes to the details without history', async () => {
    fakeSession.set({ projects: [project(4, 'Tower', { code: 'tw-01', budget: '2500000.50', status: 'on_hold', status_label: 'On hold' })] });
    const app = await show('/project/4/edit');
    // The stored 2500000.50 loses its last zero in the form's value, and the input adds the
    // grouping for display.
    expect(screen.getByLabelText('Budget').props.value).toBe('25,00,000.5');
    fireEvent.press(screen.getByRole('radio', { name: 'Active: Work is going on' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.getByText('Project saved')).toBeTruthy());
    // The code was never touched here and still goes out upper-cased, because that is done again
    // when the body is built. The grouped amount goes back to plain decimal text.
    expect(sent()).toEqual([
      {
        what: 'PUT /api/v1/projects/4',
        body: { name: 'Tower', code: 'TW-01', location: null, description: null, budget: '2500000.5', start_date: null, end_date: null, status: 'active' },
      },
    ]);
    await settle();
    expect(app.getPathname()).toBe('/project/4');
  });
});
