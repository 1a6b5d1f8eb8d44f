/*
 * Draws a round or extended button pinned to the bottom right of its parent, which runs the
 * caller's action on a press after asking for a haptic tap. Colours and spacing come from the
 * theme through `useStyles`, while the distance from the bottom is set per use.
 */
import * as Haptics from 'expo-haptics';
import { Pressable } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { createStyles, useTheme } from './theme';

export type FabProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  bottom?: number;
  /**
   * Drops the visible text only; `label` still names the button for screen readers.
   */
  iconOnly?: boolean;
};

/** Asks for a light tap; a phone that cannot give one still runs the action. */
function lightImpact(): void {
  // Covers both ways to fail: `.catch` takes a rejected promise, the `catch` block a throw from
  // the call itself, which would otherwise keep `onPress` from running.
  try {
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  } catch {
    // no haptics on this platform
  }
}

export function Fab({ icon, label, onPress, bottom = 16, iconOnly = false }: FabProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={() => {
        lightImpact();
        onPress();
      }}
      style={({ pressed }) => [
        s.fab,
        iconOnly ? s.round : s.extended,
        pressed && s.pressed,
        { bottom },
      ]}
    >
      <Icon name={icon} size={iconOnly ? 28 : 24} color={c.onPrimary} />
      {iconOnly ? null : (
        <Text variant="label" style={s.label} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const useStyles = createStyles(({ c, space, radius }) => ({
  fab: {
    position: 'absolute',
    right: space.lg,
    backgroundColor: c.primary,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { backgroundColor: c.primaryPressed },
  label: { color: c.onPrimary },
  extended: { paddingHorizontal: space.xl, gap: 10, borderRadius: radius.lg },
  round: { width: 56, borderRadius: 28 },
}));
