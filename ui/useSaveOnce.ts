import { useRef, useState } from 'react';

export type SaveOnce = {
  saving: boolean;
  /** Runs `task` unless a save is under way, and marks the form busy until it settles. */
  run: (task: () => Promise<unknown>) => void;
};

/** One save at a time for a form's buttons. */
export function useSaveOnce(): SaveOnce {
  const [saving, setSaving] = useState(false);
  // Presses arrive before a redraw shows the busy button: this closes the door at once.
  const inFlight = useRef(false);
  const run = (task: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    void task().finally(() => {
      inFlight.current = false;
      setSaving(false);
    });
  };
  return { saving, run };
}
