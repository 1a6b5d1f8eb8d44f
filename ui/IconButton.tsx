/*
 * A round button that shows only an icon, `TOUCH` wide and high, tinted while pressed and faded
 * when disabled. `Icon` hides its glyph from screen readers, so `label` is the button's whole
 * spoken name and is required.
 */
import { Pressable } from 'react-native';

import { Icon, type IconName } from './Icon';
import { createStyles, TOUCH, useTheme } from './theme';

const useStyles = createStyles(({ c }) => ({
  base: { width: TOUCH, height: TOUCH, borderRadius: TOUCH / 2, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: c.surfacePressed },
  disabled: { opacity: 0.4 },
}));

export type IconButtonProps = {
  icon: IconName;
  label: string;
  onPress?: () => void;
  /**
   * Left out, the icon takes the theme's full text colour, not the muted one a bare `Icon` falls
   * back to.
   */
  color?: string;
  disabled?: boolean;
};

export function IconButton({ icon, label, onPress, color, disabled = false }: IconButtonProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [s.base, pressed && s.pressed, disabled && s.disabled]}
    >
      <Icon name={icon} color={color ?? c.text} />
    </Pressable>
  );
}
