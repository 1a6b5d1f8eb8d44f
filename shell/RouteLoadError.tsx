import type { ErrorBoundaryProps } from 'expo-router';
import { useRouteNode, type RouteNode } from 'expo-router/build/Route';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { errorMessage } from '../core/errors';
import { ErrorState } from '../ui/states';
import { useTheme } from '../ui/theme';

/** A failure to fetch a screen's code (the web build loads each route's bundle when first asked for). */
function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AsyncRequireError' || /^Loading module .* failed/.test(error.message));
}

// The router keeps a screen whose code failed to load failed for good, so the code fetched again is drawn
// from here, for every later visit too.
const fetched = new WeakMap<RouteNode, ComponentType>();

function fetchScreen(node: RouteNode): Promise<ComponentType> {
  const known = fetched.get(node);
  if (known) return Promise.resolve(known);
  return Promise.resolve(node.loadRoute() as ReturnType<RouteNode['loadRoute']> | Promise<ReturnType<RouteNode['loadRoute']>>).then(
    (route) => {
      if (!route.default) throw new Error(`${node.contextKey} has no screen`);
      fetched.set(node, route.default);
      return route.default;
    },
  );
}

/**
 * What a signed-in screen shows in its place when its code cannot be fetched (offline before it was): the
 * error state, whose "Try again" fetches it again, as the network coming back does. Any other error is not
 * this screen's to catch.
 */
export function RouteLoadError({ error }: ErrorBoundaryProps) {
  const node = useRouteNode();
  const { c } = useTheme();
  const [Screen, setScreen] = useState<ComponentType | null>(() => (node && fetched.get(node)) || null);

  const retry = useCallback(() => {
    if (!node) return;
    fetchScreen(node).then(
      (screen) => setScreen(() => screen),
      () => undefined,
    );
  }, [node]);

  useEffect(() => {
    // A later visit of a screen that failed once may find its code fetched meanwhile.
    retry();
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);

  if (!isCodeLoadFailure(error)) throw error;
  if (Screen) return <Screen />;
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <ErrorState message={errorMessage(error)} onRetry={retry} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, justifyContent: 'center' } });
