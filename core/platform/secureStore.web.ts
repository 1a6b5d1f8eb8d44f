import storedKeys from '../storedKeys.json';

// Browsers have no keychain: the web build keeps the same few keys in localStorage,
// under a prefix so they cannot clash with anything else on the origin (the web build's loader reads the token's).
const PREFIX = storedKeys.webPrefix;

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const secureBackend = {
  get: async (key: string): Promise<string | null> => storage()?.getItem(PREFIX + key) ?? null,
  set: async (key: string, value: string): Promise<void> => {
    storage()?.setItem(PREFIX + key, value);
  },
  remove: async (key: string): Promise<void> => {
    storage()?.removeItem(PREFIX + key);
  },
};
