import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Snackbar } from './deferred';
import { notify } from './haptics';
import type { ShownToast, ToastOptions } from './toastTypes';

export type { ToastOptions, ToastTone } from './toastTypes';

export type ToastFn = (message: string, options?: ToastOptions) => void;

export function toastLifetime(options: ToastOptions): number {
  if (options.duration != null) return options.duration;
  return options.tone === 'error' || options.action ? 6000 : 3500;
}

type ToastApi = { show: ToastFn; setOffset: (points: number) => void };

const noop = () => {};
const ToastContext = createContext<ToastApi>({ show: noop, setOffset: noop });

/** The toast function; outside a ToastProvider it does nothing. */
export function useToast(): ToastFn {
  return useContext(ToastContext).show;
}

/** Raises every toast by this many points (the tab bar sets it); a no-op outside a ToastProvider. */
export function useSetToastOffset(): (points: number) => void {
  return useContext(ToastContext).setOffset;
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<ShownToast | null>(null);
  const [offset, setOffset] = useState(0);
  const lastId = useRef(0);

  const show = useCallback<ToastFn>((message, options = {}) => {
    notify(options.tone === 'error' ? 'error' : 'success');
    // The clock alone can repeat within one millisecond, and the id decides whether the bar is rebuilt.
    const id = Math.max(Date.now(), lastId.current + 1);
    lastId.current = id;
    setToast({ ...options, id, message });
  }, []);

  const api = useMemo<ToastApi>(() => ({ show, setOffset }), [show]);
  const drop = useCallback((id: number) => setToast((t) => (t?.id === id ? null : t)), []);

  return (
    <ToastContext.Provider value={api}>
      <View style={styles.root}>
        {children}
        {toast ? <Snackbar key={toast.id} toast={toast} lifetime={toastLifetime(toast)} offset={offset} onGone={drop} /> : null}
      </View>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
