/*
 * Shows one toast as a bar that fades in while rising, waits out its lifetime, fades away and then
 * reports its id through onGone. The timer and the action button both end in hide, and a ref lets
 * only the first of them through. The bar does not remove itself: whoever receives onGone has to
 * stop rendering it. The timer is set on mount only, so another toast needs a newly mounted bar.
 */
import { useContext, useEffect, useEffectEvent, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { Icon } from './Icon';
import { Text } from './Text';
import { createStyles, tint, useTheme } from './theme';
import type { ShownToast } from './toastTypes';

const FADE_IN_MS = 200;
const FADE_OUT_MS = 160;
const RISE = 24;

/**
 * A null action colour means the theme's onPrimarySoft is used instead.
 */
const TONE_COLORS = {
  light: { success: '#86EFAC', error: '#FCA5A5', discAlpha: 0.28, action: '#93C5FD' },
  dark: { success: '#15803D', error: '#B91C1C', discAlpha: 0.16, action: null },
} as const;

/**
 * The disc's base colours are the same in both schemes; only the alpha laid on them differs.
 */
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

/**
 * lifetime is in milliseconds and runs from the bar's appearance to the start of its fade-out.
 * offset is extra room below the bar, on top of the bottom inset.
 */
export type SnackbarProps = { toast: ShownToast; lifetime: number; offset: number; onGone: (id: number) => void };

/** The bar a toast shows in; ToastProvider draws it. */
export function Snackbar({ toast, lifetime, offset, onGone }: SnackbarProps) {
  const s = useStyles();
  const { c, dark } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const opacity = useSharedValue(0);
  // A ref rather than state, so a second press sees the change at once, without waiting for a
  // render.
  const hiding = useRef(false);
  const { id } = toast;

  // Later calls return early. That covers the timer, which keeps running after the action was
  // pressed and may fire while the bar is already fading.
  const hide = () => {
    if (hiding.current) return;
    hiding.current = true;
    opacity.set(
      withTiming(0, { duration: FADE_OUT_MS, easing: Easing.in(Easing.quad) }, (finished) => {
        // Only a completed fade is reported, and the id tells the receiver which toast ended.
        if (finished) scheduleOnRN(onGone, id);
      }),
    );
  };

  // One bar belongs to one toast: the timer starts once, when the bar appears.
  const appear = useEffectEvent(() => {
    // As an effect event this reads the current props without being a dependency, so a new
    // lifetime or callback does not restart the timer.
    opacity.set(withTiming(1, { duration: FADE_IN_MS, easing: Easing.out(Easing.quad) }));
    return setTimeout(hide, lifetime);
  });
  useEffect(() => {
    const timer = appear();
    // A bar unmounted early takes its timer with it, so a replaced toast cannot start a fade
    // later.
    return () => clearTimeout(timer);
  }, []);

  // One value drives both effects: at opacity 0 the bar sits 24 points low, at 0.5 it is 12 low,
  // and at 1 it is in place.
  const motion = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateY: RISE * (1 - opacity.get()) }],
  }));

  const tones = dark ? TONE_COLORS.dark : TONE_COLORS.light;
  // An inset of 10 with an offset of 80 gives 10 + 80 + 12 = 102.
  const bottom = (insets?.bottom ?? 0) + offset + 12;

  // The layer covers its whole parent; box-none lets touches outside the bar reach what is
  // underneath.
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
              // Once the bar is on its way out, a press does nothing, so the action runs at most
              // once.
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
