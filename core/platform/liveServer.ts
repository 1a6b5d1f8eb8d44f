// The built-in server; a build for another server sets EXPO_PUBLIC_API_SERVER.
export const BUILT_IN_SERVER = process.env.EXPO_PUBLIC_API_SERVER || 'https://api.korvalo.app';
