/*
 * Draws the bottom tabs as a rounded bar with a pill that slides behind the focused icon. The
 * navigator's state gives the focused index, the bar's measured width gives the slot size, and an
 * effect turns the two into the pill's position. Presses go back to the navigator as events first
 * and become a navigation only if nobody cancelled them. Each button runs its own scale animation,
 * apart from the pill's.
 */
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSequence, withSpring } from 'react-native-reanimated';

import { Icon, type IconName } from '../ui';
import { selectionTick } from '../ui/haptics';
import { useTheme } from '../ui/theme';

/** The strip's height above the bottom inset: 6 above the bar, the 64-point bar, 10 below. */
export const TAB_BAR_HEIGHT = 80;
/**
 * Shared by the pill, its offset and the icon box; the icon stays centred on the pill because all
 * three use this one width.
 */
const PILL_WIDTH = 60;
const TAB_SPRING = { damping: 18, stiffness: 220, mass: 0.7 } as const;

export function TabIcon({ name, activeName, focused }: { name: IconName; activeName: IconName; focused: boolean }) {
  const { c } = useTheme();
  return <Icon name={focused ? activeName : name} size={24} color={focused ? c.onPrimarySoft : c.textMuted} />;
}

/** Where the pill stands: centred in the focused slot. */
function pillOffset(index: number, slotWidth: number): number {
  return index * slotWidth + (slotWidth - PILL_WIDTH) / 2;
}

/**
 * True between the did-show and did-hide events. Both listeners are removed on unmount, so no
 * state is set afterwards.
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return shown;
}

export function TabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  const { c, dark } = useTheme();
  const keyboard = useKeyboardShown();
  const [width, setWidth] = useState(0);
  const x = useSharedValue(0);
  // A shared value, not state: pillStyle can read it, and setting it causes no extra render.
  const placed = useSharedValue(false);
  const count = state.routes.length;
  // Stays 0 until onLayout has reported a width, and the effect below places nothing while it is
  // 0.
  const slot = count > 0 ? width / count : 0;
  const index = state.index;

  useEffect(() => {
    if (slot === 0) return;
    const target = pillOffset(index, slot);
    // Only the first placement after the bar appears is without motion.
    if (!placed.get()) {
      x.set(target);
      placed.set(true);
    } else {
      x.set(withSpring(target, TAB_SPRING));
    }
  }, [index, slot, x, placed]);

  // Hidden until placed; otherwise the pill would show at the bar's left edge before the width is
  // known.
  const pillStyle = useAnimatedStyle(() => ({ opacity: placed.get() ? 1 : 0, transform: [{ translateX: x.get() }] }));

  // Must stay below the hooks, which have to run on every render. The component remains mounted
  // while it draws nothing, so the width and the pill's place are kept for when the keyboard goes.
  // A single tab gets no bar.
  if (keyboard || count < 2) return null;

  return (
    <View style={[styles.strip, { backgroundColor: c.background, paddingBottom: insets.bottom + 10 }]}>
      <View
        role="tablist"
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={[styles.bar, { backgroundColor: c.surface, borderColor: c.border }, !dark && styles.shadow]}
      >
        <Animated.View pointerEvents="none" style={[styles.pill, { backgroundColor: c.primarySoft }, pillStyle]} />
        {state.routes.map((route, i) => {
          const { options } = descriptors[route.key];
          const focused = i === index;
          // tabBarLabel may also be a function, which is passed over here in favour of the title,
          // then the route name.
          const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? route.name);
          const icon = options.tabBarIcon?.({ focused, color: focused ? c.onPrimarySoft : c.textMuted, size: 24 });
          return (
            <TabButton
              key={route.key}
              focused={focused}
              label={label}
              icon={icon}
              accessibilityLabel={options.tabBarAccessibilityLabel}
              onPress={() => {
                // Sent before the focus check, so listeners hear a press on the focused tab too.
                // The tick comes before the defaultPrevented check, so a cancelled press still
                // ticks.
                const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
                if (focused) return;
                selectionTick();
                if (!event.defaultPrevented) navigation.navigate(route.name, route.params);
              }}
              onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
            />
          );
        })}
      </View>
    </View>
  );
}

type TabButtonProps = {
  focused: boolean;
  label: string;
  icon?: ReactNode;
  onPress: () => void;
  onLongPress: () => void;
  accessibilityLabel?: string;
};

function TabButton({ focused, label, icon, onPress, onLongPress, accessibilityLabel }: TabButtonProps) {
  const { c } = useTheme();
  const scale = useSharedValue(1);

  // Grows the icon to 1.18 and back when its tab gains focus, and also on mounting if it is
  // focused already. Losing focus starts nothing. Press-in and press-out drive the same value, and
  // the animation set last replaces the one running.
  useEffect(() => {
    if (focused) scale.set(withSequence(withSpring(1.18, TAB_SPRING), withSpring(1, TAB_SPRING)));
  }, [focused, scale]);

  const iconStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  return (
    <Pressable
      role="tab"
      aria-selected={focused}
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={() => scale.set(withSpring(0.86, TAB_SPRING))}
      onPressOut={() => scale.set(withSpring(1, TAB_SPRING))}
      android_ripple={{ color: c.primarySoft, borderless: true, radius: 36 }}
      style={styles.button}
    >
      <Animated.View style={[styles.iconBox, iconStyle]}>{icon}</Animated.View>
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        style={[styles.label, { fontWeight: focused ? '700' : '500', color: focused ? c.onPrimarySoft : c.textMuted }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The strip's 6 and the bar's 64, with the 10 TabBar adds to the bottom inset, make up
 * TAB_BAR_HEIGHT, so they change together. Inside the bar a button takes 6 + 2 + 32 + 2 + 16 = 58
 * points, which holds because the label does not scale with the system font size.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 12, paddingTop: 6 },
  bar: {
    height: 64,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    flexDirection: 'row',
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
  },
  shadow: {
    elevation: 8,
    shadowColor: '#0B1B3F',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  pill: { position: 'absolute', top: 8, left: 0, width: PILL_WIDTH, height: 32, borderRadius: 16 },
  // 6 + the icon box's 2 puts the box exactly over the pill, 8 below the bar's top.
  button: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 6, gap: 2 },
  iconBox: { width: PILL_WIDTH, height: 32, marginTop: 2, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, lineHeight: 16 },
});
