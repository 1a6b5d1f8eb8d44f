import { router, type Href } from 'expo-router';

/** Leaves the current screen: back when there is history, else to the fallback, replacing this screen. */
export function goBack(fallback: Href = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
