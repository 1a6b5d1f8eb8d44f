/*
 * Wraps a row's content so that action buttons can be reached behind it. It draws one of three
 * forms: the bare children when there are no actions, a still row with the buttons invisible
 * underneath until useSwipeArming says it is armed, and the real swipeable after that. Both forms
 * with actions use the same Actions panel and differ in the close function they pass it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { Icon, type IconName } from './Icon';
import { useSwipeArming } from './swipeArming';
import { Text } from './Text';
import { createStyles } from './theme';

/**
 * The label is also the React key of its button, which is why it must be unique within a row.
 */
export type SwipeAction = {
  /** Caption and accessibility label; unique within one row. */
  label: string;
  icon: IconName;
  onPress: () => void;
  /**
   * Picks the danger colours for both the resting and the pressed button.
   */
  danger?: boolean;
};

export type SwipeRowProps = { actions: readonly SwipeAction[]; children: ReactNode };

/**
 * Used for each button and for the panel's total, so the two stay in step.
 */
export const SWIPE_ACTION_WIDTH = 84;

const WHITE = '#FFFFFF';

const useStyles = createStyles((t) => ({
  panel: { flexDirection: 'row', alignSelf: 'stretch' },
  action: { width: SWIPE_ACTION_WIDTH, alignItems: 'center', justifyContent: 'center', gap: 4 },
  primary: { backgroundColor: t.c.primary },
  primaryPressed: { backgroundColor: t.c.primaryPressed },
  danger: { backgroundColor: t.c.danger },
  dangerPressed: { backgroundColor: t.c.dangerPressed },
  label: { color: WHITE },
}));

// The closed row as the swipeable draws it: the actions under the row, unseen until it opens.
const still = StyleSheet.create({
  row: { overflow: 'hidden' },
  under: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse', overflow: 'hidden', opacity: 0 },
});

/**
 * The still row is never open, so its buttons have nothing to close.
 */
const NO_CLOSE = () => {};

/**
 * The panel's width is set outright from the number of actions: two of them give 84 * 2 = 168.
 */
function Actions({ actions, close }: { actions: readonly SwipeAction[]; close: () => void }) {
  const s = useStyles();
  return (
    <View testID="swipe-actions" style={[s.panel, { width: SWIPE_ACTION_WIDTH * actions.length }]}>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={() => {
            // The row slides shut while whatever the action opens (a confirmation) comes up.
            close();
            // Runs right after close is called and does not wait for the row to finish sliding.
            action.onPress();
          }}
          style={({ pressed }) => [
            s.action,
            action.danger ? (pressed ? s.dangerPressed : s.danger) : pressed ? s.primaryPressed : s.primary,
          ]}
        >
          <Icon name={action.icon} size={22} color={WHITE} />
          <Text variant="caption" style={s.label} maxFontSizeMultiplier={1.3}>
            {action.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** A list row that swipes left to reveal its actions; without actions it does not swipe at all. */
export function SwipeRow({ actions, children }: SwipeRowProps) {
  // Called before the early return, so the hooks stay the same when a row gains or loses its
  // actions.
  const { armed, still: listeners } = useSwipeArming();
  // A fragment adds no view, so the content is laid out as if it were not wrapped.
  if (actions.length === 0) return <>{children}</>;
  if (!armed) {
    return (
      <View {...listeners} style={[still.row, listeners.style]}>
        <View style={still.under}>
          <Actions actions={actions} close={NO_CLOSE} />
        </View>
        <View>{children}</View>
      </View>
    );
  }
  // Friction divides the drag: 80 points of finger travel move the row 50. With overshoot off, the
  // row stops at the panel's width. Arming changes the root element's type, so React mounts the
  // children afresh at that point.
  return (
    <ReanimatedSwipeable
      friction={1.6}
      rightThreshold={36}
      overshootRight={false}
      renderRightActions={(_progress, _translation, methods) => <Actions actions={actions} close={methods.close} />}
    >
      {children}
    </ReanimatedSwipeable>
  );
}
