// On the phone the image view sends the bearer header itself.
import type { ImageSource } from 'expo-image';
import { useMemo } from 'react';

import { apiUrl, authHeaders } from '../core/api';

/** The image source of an API path, loaded with the session's token; null while not ready. */
export function useAuthImage(path: string): ImageSource | null {
  return useMemo(() => ({ uri: apiUrl(path), headers: authHeaders() }), [path]);
}
