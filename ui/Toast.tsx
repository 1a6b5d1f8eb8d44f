import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { notify } from './haptics';
import { Icon } from './Icon';
import { Text } from './Text';
import { createStyles, tint, useTheme } from './theme';

export type ToastTone = 'success' | 'error';

export type ToastOptions = {
  tone?: ToastTone;
  action?: { label: string; onPress: () => void };
  duration?: number;
};

export type ToastFn = (message: string, options?: ToastOptions) => void;

type ShownToast = ToastOptions & { id: number; message: string };

const FADE_IN_MS = 200;
const FADE_OUT_MS = 160;
const RISE = 24;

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
        {toast ? <Snackbar key={toast.id} toast={toast} offset={offset} onGone={drop} /> : null}
      </View>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

const TONE_COLORS = {
  light: { success: '#86EFAC', error: '#FCA5A5', discAlpha: 0.28, action: '#93C5FD' },
  dark: { success: '#15803D', error: '#B91C1C', discAlpha: 0.16, action: null },
} as const;

const DISC = { success: '#16A34A', error: '#DC2626' } as const;

const useStyles = createStyles(({ c, radius }) => ({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 16 },
  bar: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: radius.lg,
    backgroundColor: c.snackbar,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  disc: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  message: { flex: 1, color: c.onSnackbar, paddingVertical: 4 },
  action: { minHeight: 36, paddingHorizontal: 12, borderRadius: radius.sm, justifyContent: 'center' },
  actionPressed: { opacity: 0.7 },
}));

function Snackbar({ toast, offset, onGone }: { toast: ShownToast; offset: number; onGone: (id: number) => void }) {
  const s = useStyles();
  const { c, dark } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const opacity = useSharedValue(0);
  const hiding = useRef(false);
  const { id } = toast;

  const hide = useCallback(() => {
    if (hiding.current) return;
    hiding.current = true;
    opacity.set(
      withTiming(0, { duration: FADE_OUT_MS, easing: Easing.in(Easing.quad) }, (finished) => {
        if (finished) scheduleOnRN(onGone, id);
      }),
    );
  }, [id, onGone, opacity]);

  useEffect(() => {
    opacity.set(withTiming(1, { duration: FADE_IN_MS, easing: Easing.out(Easing.quad) }));
    const timer = setTimeout(hide, toastLifetime(toast));
    return () => clearTimeout(timer);
    // One bar belongs to one toast: the timer starts once, when the bar appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const motion = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateY: RISE * (1 - opacity.get()) }],
  }));

  const tones = dark ? TONE_COLORS.dark : TONE_COLORS.light;
  const bottom = (insets?.bottom ?? 0) + offset + 12;

  return (
    <View testID="toast-layer" pointerEvents="box-none" style={[s.layer, { paddingBottom: bottom }]}>
      <Animated.View
        testID="toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[s.bar, motion]}
      >
        {toast.tone ? (
          <View style={[s.disc, { backgroundColor: tint(DISC[toast.tone], tones.discAlpha) }]}>
            <Icon
              name={toast.tone === 'error' ? 'alert-circle' : 'check-circle'}
              size={18}
              color={toast.tone === 'error' ? tones.error : tones.success}
            />
          </View>
        ) : null}
        <Text variant="bodySmall" style={s.message}>
          {toast.message}
        </Text>
        {toast.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={toast.action.label}
            hitSlop={8}
            onPress={() => {
              if (hiding.current) return;
              toast.action?.onPress();
              hide();
            }}
            style={({ pressed }) => [s.action, pressed && s.actionPressed]}
          >
            <Text variant="label" style={{ color: tones.action ?? c.onPrimarySoft }}>
              {toast.action.label}
            </Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}
