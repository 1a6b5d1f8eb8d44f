// Stand-ins for the modules behind the signed-in session and the open project, driven by jest/fakeSession:
// jest.mock('<path>/core/auth', () => jest.requireActual('<path>/jest/session').fakeAuthModule());
// jest.mock('<path>/core/projects', () => jest.requireActual('<path>/jest/session').fakeProjectsModule());
import type * as Auth from '../core/auth';
import type * as Projects from '../core/projects';
import type * as Session from './fakeSession';

const session = () => jest.requireActual<typeof Session>('./fakeSession');

export function fakeAuthModule() {
  return { ...jest.requireActual<typeof Auth>('../core/auth'), useAuth: () => session().useFakeAuth() };
}

export function fakeProjectsModule() {
  const fake = () => session().useFakeProjects();
  return {
    ...jest.requireActual<typeof Projects>('../core/projects'),
    useProjects: fake,
    useCurrentProject: () => fake().current,
    useProject: (id: unknown) => session().useFakeProject(id),
  };
}
