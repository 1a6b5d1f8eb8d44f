import { useNavigation } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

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
 * Holds every way off a changed screen behind "Discard changes?". Pass false while saving,
 * and call allowLeave before going back after a save.
 */
export function useDiscardGuard(changed: boolean): DiscardGuard {
  const navigation = useNavigation();
  const confirm = useConfirm();
  const allowed = useRef(false);
  const guard = useMemo<DiscardGuard>(() => ({ allowLeave: () => void (allowed.current = true) }), []);

  useEffect(() => {
    return navigation.addListener('beforeRemove', (event) => {
      if (!changed || allowed.current) return;
      event.preventDefault();
      void confirm(DISCARD_QUESTION).then((discard) => {
        if (!discard) return;
        allowed.current = true;
        navigation.dispatch(event.data.action);
      });
    });
  }, [navigation, confirm, changed]);

  return guard;
}
