// A stand-in for React Native's useColorScheme that tests can switch:
// jest.mock('react-native/Libraries/Utilities/useColorScheme', () => jest.requireActual('<path>/jest/colorScheme'));
import { useSyncExternalStore } from 'react';

type Scheme = 'light' | 'dark' | 'unspecified' | null | undefined;

let scheme: Scheme = null;
const listeners = new Set<() => void>();

export function setColorScheme(next: Scheme) {
  scheme = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export default function useColorScheme(): Scheme {
  return useSyncExternalStore(subscribe, () => scheme);
}
