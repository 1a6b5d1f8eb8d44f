import { useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useMemo, useRef } from 'react';

import { useConfirm, type ConfirmOptions } from './Confirm';

export const DISCARD_QUESTION: ConfirmOptions = {
  title: 'Discard changes?',
  message: 'Your changes on this screen will be lost.',
  confirmLabel: 'Discard',
  cancelLabel: 'Keep editing',
  destructive: true,
};

export type DiscardGuard = { allowLeave: () => void };

/**
 * Holds every way off a changed screen behind "Discard changes?", native dismiss gestures too. Pass false while
 * saving, and call allowLeave before going back after a save.
 */
export function useDiscardGuard(changed: boolean): DiscardGuard {
  const navigation = useNavigation();
  const confirm = useConfirm();
  const allowed = useRef(false);
  const guard = useMemo<DiscardGuard>(() => ({ allowLeave: () => void (allowed.current = true) }), []);

  // The router lets the same action through when it is dispatched again, so a leave that is allowed goes on at once.
  usePreventRemove(changed, ({ data }) => {
    if (allowed.current) {
      navigation.dispatch(data.action);
      return;
    }
    void confirm(DISCARD_QUESTION).then((discard) => {
      if (!discard) return;
      allowed.current = true;
      navigation.dispatch(data.action);
    });
  });

  return guard;
}
