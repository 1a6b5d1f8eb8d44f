// Browsers cannot add headers to an <img> request: the picture is fetched with the token
// and shown from an object URL, so the token never goes into a URL.
import type { ImageSource } from 'expo-image';
import { useEffect, useState } from 'react';

import { apiUrl, authHeaders } from '../core/api';

/** The image source of an API path, loaded with the session's token; null while not ready. */
export function useAuthImage(path: string): ImageSource | null {
  const [loaded, setLoaded] = useState<{ path: string; uri: string } | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | null = null;
    fetch(apiUrl(path), { headers: authHeaders(), signal: controller.signal })
      .then((response) => (response.ok ? response.blob() : null))
      .then((blob) => {
        if (!blob || controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ path, uri: objectUrl });
      })
      // A picture that fails to load leaves its place empty.
      .catch(() => {});
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);

  return loaded && loaded.path === path ? { uri: loaded.uri } : null;
}
