/*
 * Runs the project context inside its real providers against a test HTTP server, and checks which
 * project is open, what is remembered and what is requested. Each case sets the remembered id,
 * then mounts the tree; once signed in, the inner component copies the context into module
 * variables, which the cases read and act on. The server and the stored project id are shared by
 * all cases, so both the request log and the id are reset before each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startTestServer } from '../jest/httpServer';
import { testQueryClient } from '../jest/queryClient';
import { setServer, setToken } from './api';
import { AuthProvider, projectMemory, useAuth } from './auth';
import { ProjectProvider, projectPath, readProjectsAhead, useCurrentProject, useProject, useProjects, type Project } from './projects';
import { secureStorage } from './storage';

/**
 * Only a few fields are filled in; the cast lets this partial record pass as a full Project.
 */
const project = (id: number, name = `Project ${id}`) => ({ id, name, code: null, status: 'active', status_label: 'Active' }) as unknown as Project;

let server: Awaited<ReturnType<typeof startTestServer>>;
let value: ReturnType<typeof useProjects>;
let found: Project | null;

/**
 * Until the session is signed in, only the auth status is drawn. The sign-out case looks for that
 * text, and the project hooks run only in Inner.
 */
function Probe({ lookup }: { lookup?: string }) {
  const auth = useAuth();
  if (auth.status !== 'signedIn') return <Text>{auth.status}</Text>;
  return <Inner lookup={lookup} />;
}

/**
 * Runs on each render of Inner, so `value` is the latest render's context. Read it again after an
 * act; a copy taken earlier would be stale.
 */
function expose(projects: typeof value, project: Project | null) {
  value = projects;
  found = project;
}

function Inner({ lookup }: { lookup?: string }) {
  const projects = useProjects();
  expose(projects, useProject(lookup));
  return <Text testID="current">{projects.current ? projects.current.name : 'none'}</Text>;
}

/** Signs in as a user with these permissions; GET /projects answers what `projects` gives at that moment. */
function renderTree(client: ReturnType<typeof testQueryClient>, lookup?: string) {
  render(
    <QueryClientProvider client={client}>
      <AuthProvider>
        <ProjectProvider>
          <Probe lookup={lookup} />
        </ProjectProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
}

/**
 * Resolves once the user is signed in, which can be before the project list has arrived, so cases
 * wait again for what they check.
 */
async function mount(
  permissions: string[],
  projects: () => { status: number; body: unknown; delay?: number },
  lookup?: string,
  { ahead = false } = {},
) {
  // The profile request gets the given permissions; any other address gets projects(). That
  // function is called per request, so a case can change the answer between two reads.
  server.handle(async (req, res) => {
    const answer =
      req.url === '/api/v1/auth/me'
        ? { status: 200, body: { id: 1, name: 'U', email: 'u@example.com', phone: null, role_label: 'X', permissions, is_receiver: false } }
        : projects();
    // Holding an answer back leaves time to observe the loading state.
    if ('delay' in answer && answer.delay) await new Promise((r) => setTimeout(r, answer.delay));
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
  // Stored before rendering, so AuthProvider can start with a session; without one, Inner and its
  // "current" test id would not appear.
  await setToken('t');
  const client = testQueryClient();
  renderTree(client, lookup);
  // As the root layout does, in the commit that checks the stored session.
  if (ahead) readProjectsAhead(client);
  await screen.findByTestId('current');
}

const projectReads = () => server.seen.filter((r) => r.url === '/api/v1/projects').length;

beforeAll(async () => {
  server = await startTestServer();
  await setServer(server.base);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Empties the log in place, so projectReads counts only the current case's requests.
  server.seen.length = 0;
  await projectMemory.set(null);
});

describe('the open project', () => {
  it('restores a remembered project that is still visible', async () => {
    await projectMemory.set(5);
    await mount(['projects.view'], () => ({ status: 200, body: [project(3), project(5)] }));
    await waitFor(() => expect(screen.getByTestId('current')).toHaveTextContent('Project 5'));
    expect(await secureStorage.get('current_project')).toBe('5');
  });

  it('forgets a remembered project the list no longer holds', async () => {
    await projectMemory.set(7);
    await mount(['projects.view'], () => ({ status: 200, body: [project(3), project(5)] }));
    // Wait for the answer first: a null project while the list is still loading would prove
    // nothing.
    await waitFor(() => expect(value.loading).toBe(false));
    expect(value.current).toBeNull();
    await waitFor(async () => expect(await secureStorage.get('current_project')).toBeNull());
  });

  it('keeps the remembered id through a failed read and opens it when a later answer holds it', async () => {
    await projectMemory.set(7);
    let up = false;
    // The first read fails with 500. After `up` is set, the next one takes 300 ms, long enough to
    // see loading turn true again.
    await mount(['projects.view'], () => (up ? { status: 200, body: [project(7)], delay: 300 } : { status: 500, body: { message: 'Down' } }));
    await waitFor(() => expect(value.error).not.toBeNull());
    expect(value.loading).toBe(false);
    expect(value.current).toBeNull();
    // A failed read says nothing about which projects exist, so the id must survive it, unlike
    // after a list that lacks it.
    expect(await secureStorage.get('current_project')).toBe('7');

    up = true;
    act(() => value.refetch());
    // A new attempt with no answer yet counts as loading again.
    await waitFor(() => expect(value.loading).toBe(true));
    await waitFor(() => expect(screen.getByTestId('current')).toHaveTextContent('Project 7'));
  });

  it('never reads the list nor opens a project without projects.view', async () => {
    await projectMemory.set(5);
    await mount(['expenses.view'], () => ({ status: 200, body: [project(5)] }));
    // The server would list project 5, so it is the missing permission alone that keeps it closed.
    act(() => value.setCurrentId(5));
    expect(value.loading).toBe(false);
    expect(value.projects).toEqual([]);
    expect(value.current).toBeNull();
    expect(projectReads()).toBe(0);
  });

  it('opens and closes a project, remembering the choice', async () => {
    // The lookup is text while ids are numbers; "12" must still find project 12.
    await mount(['projects.view'], () => ({ status: 200, body: [project(3), project(12)] }), '12');
    await waitFor(() => expect(value.projects).toHaveLength(2));
    expect(found?.id).toBe(12);

    act(() => value.setCurrentId(3));
    // The screen changes at once, but the write to storage finishes later, so the storage check is
    // repeated until it holds.
    expect(screen.getByTestId('current')).toHaveTextContent('Project 3');
    await waitFor(async () => expect(await secureStorage.get('current_project')).toBe('3'));

    act(() => value.setCurrentId(null));
    expect(screen.getByTestId('current')).toHaveTextContent('none');
    await waitFor(async () => expect(await secureStorage.get('current_project')).toBeNull());
  });

  it('closes at once, and does not remember, an id the list it already holds lacks', async () => {
    await mount(['projects.view'], () => ({ status: 200, body: [project(3)] }));
    await waitFor(() => expect(value.projects).toHaveLength(1));
    // Project 3 is opened and stored first, so the null expected after asking for 99 shows an old
    // choice being cleared, not one that was never written.
    act(() => value.setCurrentId(3));
    await waitFor(async () => expect(await secureStorage.get('current_project')).toBe('3'));

    act(() => value.setCurrentId(99));
    expect(value.current).toBeNull();
    await waitFor(async () => expect(await secureStorage.get('current_project')).toBeNull());
    expect(projectMemory.get()).toBeNull();
  });
});

describe('the list asked for beside the session check', () => {
  // The columns are the case name, permissions, status of the list's answer, name drawn and error
  // message.
  it.each([
    ['opens the remembered project with projects.view, read once', ['projects.view'], 200, 'Project 5', null],
    ['opens nothing without projects.view', ['expenses.view'], 200, 'none', null],
    ['shows a refusal as the list’s error', ['projects.view'], 403, 'none', 'No'],
  ])('%s', async (_name, permissions, status, shown, error) => {
    await projectMemory.set(5);
    // The list is requested right after the render. Its 100 ms delay normally lets the session
    // check answer first.
    await mount(permissions, () => ({ status, body: status === 200 ? [project(5)] : { message: 'No' }, delay: 100 }), undefined, { ahead: true });
    await waitFor(() => expect(screen.getByTestId('current')).toHaveTextContent(shown));
    await waitFor(() => expect(value.error?.message ?? null).toBe(error));
    expect(value.projects).toHaveLength(shown === 'none' ? 0 : 1);
    // One read means the early request was reused and not repeated. The row without projects.view
    // counts one as well: the list was fetched, yet nothing is shown from it. The count is left
    // open for a refusal.
    if (status === 200) expect(projectReads()).toBe(1);
  });

  it('signs out when it is refused as unauthenticated', async () => {
    // This case sets up its own handler and tree because mount waits for the "current" text, while
    // here the 401 on the list must end in signedOut.
    server.handle((req, res) => {
      res.writeHead(req.url === '/api/v1/projects' ? 401 : 200, { 'Content-Type': 'application/json' });
      res.end(req.url === '/api/v1/projects' ? '{"message":"Unauthenticated."}' : JSON.stringify({ id: 1, name: 'U', permissions: ['projects.view'] }));
    });
    await setToken('t');
    const client = testQueryClient();
    renderTree(client);
    readProjectsAhead(client);
    await screen.findByText('signedOut');
    // The stored token must go too, not just the state on screen.
    expect(await secureStorage.get('auth_token')).toBeNull();
  });
});

describe('accessors', () => {
  function Current() {
    return <Text>{useCurrentProject().name}</Text>;
  }

  it('fail with texts that say what is missing', () => {
    // React logs errors thrown while rendering; the silent mock keeps these expected ones out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Current />)).toThrow('useCurrentProject must be used inside ProjectProvider');
    function Bare() {
      useProjects();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('useProjects must be used inside ProjectProvider');
    jest.restoreAllMocks();
  });

  it('builds the API path of a project', () => {
    expect(projectPath(project(9))).toBe('/projects/9');
  });
});
