import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed app's version; the web build falls back to the app config's. Empty when neither is known. */
export function appVersion(): string {
  return Application.nativeApplicationVersion || Constants.expoConfig?.version || '';
}

export function appSignature(): string {
  return `Korvalo ${appVersion()}`;
}
