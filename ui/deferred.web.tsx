import { lazy, Suspense, useState } from 'react';

import type { SheetProps } from './Sheet';
import type { SnackbarProps } from './Snackbar';

// These bring reanimated and the gesture handler with them, and the sign-in screen shows neither:
// the web build fetches them when one first shows, or once the page is idle.
const LazySheet = lazy(() => import('./Sheet').then((m) => ({ default: m.Sheet })));
const LazySnackbar = lazy(() => import('./Snackbar').then((m) => ({ default: m.Snackbar })));

export function Sheet(props: SheetProps) {
  // Stays drawn once opened, so closing still slides it out.
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LazySheet {...props} />
    </Suspense>
  );
}

export function Snackbar(props: SnackbarProps) {
  return (
    <Suspense fallback={null}>
      <LazySnackbar {...props} />
    </Suspense>
  );
}
