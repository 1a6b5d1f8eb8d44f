// The web build is served by the API server itself, so its built-in server is its own origin.
export const BUILT_IN_SERVER =
  process.env.EXPO_PUBLIC_API_SERVER || (typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080');
