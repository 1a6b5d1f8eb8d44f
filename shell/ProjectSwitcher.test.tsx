/*
 * Opens the project sheet inside a small two-route app and checks what its rows say and what a
 * press on them changes. Each test fills fakeSession first, then open() renders the app at /files
 * and presses the "Pick" button, so the sheet is showing when the assertions start. Presses are
 * followed by settle(), after which the tests look at the calls fakeSession recorded, the router's
 * path and the toast text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ToastProvider } from '../ui';
import { ProjectSwitcher } from './ProjectSwitcher';
import { fakeSession, project } from '../jest/fakeSession';

// Jest lifts this call above the imports, so the factory fetches the fake with requireActual
// instead of using an imported name.
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());

/**
 * Runs the queued ticks and 300 ms of timers inside act, so the state updates they cause are
 * rendered before the next assertion.
 */
const settle = () =>
  act(async () => {
    jest.runAllTicks();
    jest.advanceTimersByTime(300);
  });

/**
 * Holds the visible state itself, so a call to onClose really takes the sheet away and a test can
 * see that it closed.
 */
function Opener() {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable role="button" accessibilityLabel="Pick" onPress={() => setVisible(true)} />
      <Text>Files tab</Text>
      <ProjectSwitcher visible={visible} onClose={() => setVisible(false)} />
    </>
  );
}

/**
 * Starts at /files rather than the root, so a move to '/' shows in the pathname and staying put
 * can be told from it.
 */
async function open() {
  const app = renderRouter(
    {
      _layout: () => (
        <ToastProvider>
          <Slot />
        </ToastProvider>
      ),
      files: Opener,
      index: () => <Text>Home tab</Text>,
    },
    { initialUrl: '/files' },
  );
  await screen.findByText('Files tab');
  fireEvent.press(screen.getByRole('button', { name: 'Pick' }));
  await settle();
  return app;
}

/**
 * The labels come in drawing order, without the two buttons that are not rows, so toEqual checks
 * the order as well.
 */
const rows = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => l !== 'Pick' && l !== 'Close');

beforeEach(() => fakeSession.reset());

describe('ProjectSwitcher', () => {
  it('holds only "See all projects" while there are no visible projects', async () => {
    await open();
    expect(rows()).toEqual(['See all projects. Close this project and go back to the list']);
  });

  it('describes each project by code and location, leaving out what is empty', async () => {
    fakeSession.set({
      projects: [
        project(1, 'Plain'),
        project(2, 'Placed', { location: 'Khulna' }),
        project(3, 'Coded', { code: 'C-3', location: 'Dhaka' }),
      ],
    });
    await open();
    // The status badge shows, so it is spoken too.
    expect(rows()).toEqual(['Plain. Active', 'Placed. Khulna. Active', 'Coded. C-3 · Dhaka. Active', 'See all projects. Close this project and go back to the list']);
  });

  it('closes and does nothing else when the open project is picked', async () => {
    fakeSession.set({ projects: [project(3, 'Lake View')], currentId: 3 });
    // The pressed row has the id that is already current, so pick() returns straight after
    // onClose.
    const app = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Lake View' }));
    await settle();
    expect(screen.queryByText('Switch project')).toBeNull();
    expect(fakeSession.setCurrentId).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/files');
    expect(screen.queryByText(/Now working on/)).toBeNull();
  });

  it('goes by id when two projects share a name', async () => {
    // Only the code tells the two rows apart. A lookup by name would stop at id 3, the first
    // Tower, and the expected 4 would not come.
    fakeSession.set({ projects: [project(3, 'Tower', { code: 'T-A' }), project(4, 'Tower', { code: 'T-B' })], currentId: 3 });
    const app = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Tower. T-B. Active' }));
    await settle();
    expect(fakeSession.setCurrentId).toHaveBeenCalledWith(4);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Now working on Tower')).toBeTruthy();
  });

  it('"See all projects" closes the open project without navigating', async () => {
    fakeSession.set({ projects: [project(3, 'Lake View')], currentId: 3 });
    const app = await open();
    fireEvent.press(screen.getByRole('button', { name: /^See all projects/ }));
    await settle();
    // Null stands for no open project. This row makes no router call, so the path is still /files.
    expect(fakeSession.setCurrentId).toHaveBeenCalledWith(null);
    expect(app.getPathname()).toBe('/files');
  });
});
