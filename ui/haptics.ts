import * as Haptics from 'expo-haptics';

// Haptics are a nicety: a phone without them (or the web) must not break the action.
function quietly(run: () => Promise<void>) {
  try {
    run().catch(() => {});
  } catch {
    // ignored on purpose
  }
}

export function selectionTick() {
  quietly(() => Haptics.selectionAsync());
}

export function notify(kind: 'success' | 'error' | 'warning') {
  const type =
    kind === 'error'
      ? Haptics.NotificationFeedbackType.Error
      : kind === 'warning'
        ? Haptics.NotificationFeedbackType.Warning
        : Haptics.NotificationFeedbackType.Success;
  quietly(() => Haptics.notificationAsync(type));
}
