/*
 * Renders RouteLoadError inside a real Route whose loadRoute is a mock, so each attempt to fetch
 * the screen can be made to fail or succeed. One test follows a failed load through repeated tries
 * to the drawn screen; the other hands it an ordinary error and expects the boundary above to
 * receive it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Route, type RouteNode } from 'expo-router/build/Route';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { RouteLoadError } from './RouteLoadError';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(async () => {}), notificationAsync: jest.fn(async () => {}), NotificationFeedbackType: {} }));

/**
 * Stands above the route as the next error boundary and prints the message it caught, which shows
 * that the error was thrown again.
 */
class Catch extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>caught: {this.state.error.message}</Text> : this.props.children;
  }
}

/**
 * Has both marks of a failed code load, the AsyncRequireError name and a message starting with
 * "Loading module"; either would be enough.
 */
function loadFailure(): Error {
  const error = new Error('Loading module http://x/_expo/static/js/web/files-0.js failed.\n(error: http://x/files-0.js)');
  error.name = 'AsyncRequireError';
  return error;
}

/**
 * Makes a new object on every call. RouteLoadError remembers fetched screens by node, so one
 * test's screen cannot turn up in another.
 */
function screenNode(loadRoute: () => unknown): RouteNode {
  return { type: 'route', route: 'files', contextKey: './(app)/(tabs)/files.tsx', loadRoute, children: [], dynamic: null } as unknown as RouteNode;
}

const Files = () => <Text>Files screen</Text>;

describe('RouteLoadError', () => {
  it("shows the error state for code that did not load, and the screen once 'Try again' fetches it", async () => {
    // Answers three attempts in turn: the one made on mounting and the first press fail, the
    // second press gets the screen.
    const loadRoute = jest.fn().mockRejectedValueOnce(loadFailure()).mockRejectedValueOnce(loadFailure()).mockResolvedValue({ default: Files });
    render(
      <Route node={screenNode(loadRoute)} params={{}}>
        <RouteLoadError error={loadFailure()} retry={async () => {}} />
      </Route>,
    );
    expect(await screen.findByText("Can't reach the server. Check your internet connection and try again.")).toBeOnTheScreen();
    // The attempt on showing failed too; pressing fetches once more.
    await screen.findByText("Couldn't load this");
    expect(loadRoute).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText("Couldn't load this");
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Files screen')).toBeOnTheScreen();
    expect(loadRoute).toHaveBeenCalledTimes(3);
  });

  it("a screen's own failure is not taken for one of its code: it goes on up", () => {
    // React logs errors that reach a boundary; this keeps the expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Catch>
        <Route node={screenNode(jest.fn())} params={{}}>
          <RouteLoadError error={new TypeError("Cannot read properties of undefined (reading 'id')")} retry={async () => {}} />
        </Route>
      </Catch>,
    );
    expect(screen.getByText("caught: Cannot read properties of undefined (reading 'id')")).toBeOnTheScreen();
    expect(screen.queryByText("Couldn't load this")).toBeNull();
  });
});
