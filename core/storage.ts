import { secureBackend } from './platform/secureStore';

export const secureStorage = {
  get(key: string): Promise<string | null> {
    return secureBackend.get(key);
  },
  /** Stores the text, or deletes the key when the value is nothing. */
  set(key: string, value: string | null | undefined): Promise<void> {
    return value == null ? secureBackend.remove(key) : secureBackend.set(key, value);
  },
};
