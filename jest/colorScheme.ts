// A stand-in for React Native's Appearance that tests can switch and whose watchers they can count:
// jest.mock('react-native/Libraries/Utilities/Appearance', () => jest.requireActual('<path>/jest/colorScheme'));
type Scheme = 'light' | 'dark' | 'unspecified' | null | undefined;
type Listener = (preferences: { colorScheme: Scheme }) => void;

let scheme: Scheme = null;
const listeners = new Set<Listener>();

export function getColorScheme(): Scheme {
  return scheme;
}

export function setColorScheme(next: Scheme) {
  scheme = next;
  for (const listener of [...listeners]) listener({ colorScheme: next });
}

export function addChangeListener(listener: Listener) {
  // Each call is a watcher of its own, as on the phone and the web, even for a function already added.
  const own: Listener = (p) => listener(p);
  listeners.add(own);
  return { remove: () => void listeners.delete(own) };
}

/** How many watchers the scheme has now. */
export const watcherCount = () => listeners.size;
