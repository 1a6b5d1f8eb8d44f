import type { ViewProps } from 'react-native';

/**
 * Whether a swipe row has its gesture yet, and what its still form listens to until it has. On the phone the
 * gesture is there from the start: a touch the native handler did not see from its start cannot be handed to it.
 */
export function useSwipeArming(): { armed: boolean; still: ViewProps } {
  return { armed: true, still: {} };
}
