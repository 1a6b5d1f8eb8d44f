/*
 * A full-width pressable row for menus, with an icon and then a label that fills the remaining
 * width.
 */
import { Pressable } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { createStyles, useTheme } from './theme';

const useStyles = createStyles(({ c, space }) => ({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: space.xl, alignSelf: 'stretch' },
  pressed: { backgroundColor: c.surfacePressed },
  label: { flex: 1 },
}));

/**
 * `danger` recolours the icon and the label together; the press behaves the same.
 */
export type MenuRowProps = { icon: IconName; label: string; onPress?: () => void; danger?: boolean };

/**
 * Without `onPress` it is still announced as a button, unlike `ListRow`, which then becomes a
 * plain view.
 */
export function MenuRow({ icon, label, onPress, danger = false }: MenuRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [s.row, pressed && s.pressed]}>
      <Icon name={icon} color={danger ? c.danger : c.text} />
      <Text tone={danger ? 'danger' : 'default'} style={s.label}>
        {label}
      </Text>
    </Pressable>
  );
}
