/*
 * Gives the model name expo-device reports, or null without one.
 */
import { modelName } from 'expo-device';

export async function deviceModelName(): Promise<string | null> {
  return modelName ?? null;
}
