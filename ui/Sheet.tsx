/*
 * Draws a panel that slides up from the bottom of the window over a fading scrim, inside a
 * transparent Modal. The visible prop drives one shared value between 0 and 1, and both the
 * scrim's opacity and the panel's position are read from it. A separate mounted state keeps the
 * tree alive through the slide-out; the animation's end callback then clears it. The close button,
 * the scrim and the back action only call onClose, so the sheet goes away when its owner turns
 * visible off.
 */
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { Icon } from './Icon';
import { Text } from './Text';
import { CONTENT_WIDTH, createStyles, TOUCH, useTheme } from './theme';

const SHEET_IN_MS = 260;
export const SHEET_OUT_MS = 200;

/**
 * The owner holds the open state: onClose is a request, and the sheet stays up until visible
 * changes.
 */
export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  /** The dialog's spoken name when it has no title. */
  label?: string;
  /**
   * Drawn inside the title row, so it does not show without a title.
   */
  subtitle?: string;
  children?: ReactNode;
  footer?: ReactNode;
  /**
   * When false the children sit in a plain View, and any scrolling is left to them.
   */
  scroll?: boolean;
  /**
   * Gives the panel a set height instead of letting its content decide up to the maximum.
   */
  tall?: boolean;
};

/**
 * The body areas may shrink, so at the maximum height the body gives way and the title row and
 * footer keep their size. The tall variants also grow, which holds the footer at the bottom when
 * the content is short.
 */
const useStyles = createStyles(({ c, space }) => ({
  fill: { flex: 1 },
  avoider: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: c.scrim },
  panel: {
    width: '100%',
    maxWidth: CONTENT_WIDTH,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: c.borderStrong, marginTop: 10, marginBottom: 8 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: space.xl,
    paddingRight: space.lg,
    paddingBottom: space.md,
  },
  titleText: { flex: 1 },
  close: { width: TOUCH, height: TOUCH, borderRadius: TOUCH / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surfaceMuted },
  closePressed: { backgroundColor: c.surfacePressed },
  body: { paddingHorizontal: space.xl, paddingBottom: space.lg, gap: space.lg },
  scrollArea: { flexGrow: 0, flexShrink: 1 },
  tallScrollArea: { flexGrow: 1, flexShrink: 1 },
  plainBody: { flexShrink: 1 },
  tallBody: { flexGrow: 1, flexShrink: 1 },
  footer: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderTopWidth: 1,
    borderTopColor: c.border,
  },
}));

export function Sheet({ visible, onClose, title, label, subtitle, children, footer, scroll = true, tall = false }: SheetProps) {
  const s = useStyles();
  const { c } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const { height } = useWindowDimensions();
  // Starting from visible means a sheet first rendered closed mounts no Modal.
  const [mounted, setMounted] = useState(visible);
  // Starts at 0 even when visible is already true, so a sheet that is open from its first render
  // still slides in.
  const progress = useSharedValue(0);
  // A ref, because closed is created once and would otherwise keep seeing the value from the first
  // render.
  const visibleNow = useRef(visible);

  // Mount in the same render that turns `visible` on, so the slide starts from the first frame.
  if (visible && !mounted) setMounted(true);

  // The empty dependency list keeps this function's identity stable; a new one on each render
  // would rerun the effect below and restart the slide.
  const closed = useCallback(() => {
    // The sheet may have been asked back up after the slide-out ended but before this ran.
    if (!visibleNow.current) setMounted(false);
  }, []);

  useEffect(() => {
    // Updated before a new animation starts, so a late callback from an earlier slide-out reads
    // the current wish.
    visibleNow.current = visible;
    if (visible) {
      progress.set(withTiming(1, { duration: SHEET_IN_MS, easing: Easing.out(Easing.cubic) }));
    } else {
      progress.set(
        withTiming(0, { duration: SHEET_OUT_MS, easing: Easing.in(Easing.cubic) }, (finished) => {
          // An animation cut short by a newer one reports finished as false, so reopening in
          // mid-slide does not unmount. The callback runs on the UI runtime, so the state change
          // has to be handed over to React's side.
          if (finished) scheduleOnRN(closed);
        }),
      );
    }
  }, [visible, progress, closed]);

  const scrimStyle = useAnimatedStyle(() => ({ opacity: progress.get() }));
  // At 0 the panel sits a full window height down, at 1 it is in place; with a height of 800, a
  // progress of 0.5 puts it 400 points down.
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: height * (1 - progress.get()) }] }));

  // Has to stay below all the hooks, so that closed and open renders call the same ones.
  if (!mounted) return null;

  // The context is null when there is no safe-area provider; the insets then count as 0.
  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  // The outer max keeps the limit from going negative when the window is very short.
  const maxHeight = Math.max(0, height * 0.92 - top);
  // The limit also holds for a tall sheet: with a height of 400 and a top inset of 60 it is 368 -
  // 60 = 308, so the 340 from 0.85 is cut to 308.
  const size = tall ? { height: Math.min(height * 0.85, maxHeight), maxHeight } : { maxHeight };

  // The Modal is visible for as long as it is mounted and has no animation of its own, since
  // mounted and progress do both jobs. It needs its own gesture root because Android shows it in a
  // separate window. The last View is a spacer inside the panel, so the panel's colour runs on
  // under the bottom inset.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      aria-label={title ?? label}
    >
      <GestureHandlerRootView style={s.fill}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={s.avoider}>
          <Animated.View style={[s.scrim, scrimStyle]}>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={s.fill} />
          </Animated.View>
          <Animated.View testID="sheet-panel" accessibilityViewIsModal style={[s.panel, size, panelStyle]}>
            <View style={s.handle} />
            {title ? (
              <View style={s.titleRow}>
                <View style={s.titleText}>
                  <Text variant="title" accessibilityRole="header" aria-level={2}>
                    {title}
                  </Text>
                  {subtitle ? (
                    <Text variant="bodySmall" tone="muted">
                      {subtitle}
                    </Text>
                  ) : null}
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  onPress={onClose}
                  style={({ pressed }) => [s.close, pressed && s.closePressed]}
                >
                  <Icon name="close" size={20} color={c.textMuted} />
                </Pressable>
              </View>
            ) : null}
            {scroll ? (
              <ScrollView style={tall ? s.tallScrollArea : s.scrollArea} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
                {children}
              </ScrollView>
            ) : (
              <View style={[s.body, tall ? s.tallBody : s.plainBody]}>{children}</View>
            )}
            {footer ? <View style={s.footer}>{footer}</View> : null}
            <View style={{ height: bottom }} />
          </Animated.View>
        </KeyboardAvoidingView>
      </GestureHandlerRootView>
    </Modal>
  );
}
