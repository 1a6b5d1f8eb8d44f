/*
 * Draws pulsing placeholder bars to show while content loads. Skeleton is the single bar with its
 * own endless opacity loop; SkeletonText sizes one from a text variant, and SkeletonList lays
 * several out as rows. The bars hide themselves from screen readers, and the list speaks for its
 * bars with a single label.
 */
import { useEffect } from 'react';
import { View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withRepeat, withSequence, withTiming } from 'react-native-reanimated';

import { createStyles, useTheme, type TypeVariant } from './theme';

const useStyles = createStyles(({ c, space }) => ({
  skeleton: { backgroundColor: c.skeleton },
  list: { gap: space.lg, paddingVertical: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  rowText: { flex: 1, gap: space.sm },
}));

/**
 * With none of these set, the bar is as wide as its parent and 16 high with corners of 6.
 */
export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

export function Skeleton({ width = '100%', height = 16, radius = 6, style }: SkeletonProps) {
  const s = useStyles();
  // Starts at the low end of the pulse, so the first rise and each repeat begin where the last one
  // ended, without a jump.
  const opacity = useSharedValue(0.5);

  useEffect(() => {
    // One cycle is 700 ms up and 700 ms down, 1400 ms in all; -1 repeats it without end.
    opacity.set(
      withRepeat(
        withSequence(
          withTiming(1, { duration: 700, easing: Easing.inOut(Easing.ease) }),
          withTiming(0.5, { duration: 700, easing: Easing.inOut(Easing.ease) }),
        ),
        -1,
      ),
    );
    // The loop never finishes by itself, so it is stopped when the bar unmounts.
    return () => cancelAnimation(opacity);
  }, [opacity]);

  const pulse = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  // The caller's style comes after the size and colour, so it can replace either.
  return (
    <Animated.View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[s.skeleton, { width, height, borderRadius: radius }, pulse, style]}
    />
  );
}

/**
 * A bar in the line box of one line of text of `variant`: a stand-in built of these is as tall as the texts that
 * replace it, so nothing under it moves when they come.
 */
export function SkeletonText({ variant, width }: { variant: TypeVariant; width?: DimensionValue }) {
  // The bar is as high as the font and is centred in the line height: a font size of 16 in a line
  // of 24 would leave 4 points above and below.
  const { type } = useTheme();
  const { fontSize, lineHeight } = type[variant];
  return (
    <View style={{ height: lineHeight, justifyContent: 'center' }}>
      <Skeleton width={width} height={fontSize} />
    </View>
  );
}

/**
 * The outer View is one accessible element, so a reader meets a single progress bar however many
 * rows there are. Index keys are enough because the rows are identical and never reordered.
 */
export function SkeletonList({ rows = 6 }: { rows?: number }) {
  const s = useStyles();
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={s.list}>
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={s.row}>
          <Skeleton width={40} height={40} radius={20} />
          <View style={s.rowText}>
            <Skeleton width="60%" height={16} />
            <Skeleton width="35%" height={12} />
          </View>
          <Skeleton width={72} height={16} />
        </View>
      ))}
    </View>
  );
}
