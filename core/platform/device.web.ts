/**
 * The browser's model name, looked up only when asked: expo-device parses the user agent as it loads,
 * which start-up need not pay for.
 */
export async function deviceModelName(): Promise<string | null> {
  const { modelName } = await import('expo-device');
  return modelName ?? null;
}
