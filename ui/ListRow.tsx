import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { LINE_END, Text } from './Text';
import { createStyles, useTheme } from './theme';

export type ListRowProps = {
  icon?: IconName;
  leading?: ReactNode;
  label: string;
  description?: string;
  onPress?: () => void;
  /** An element for the end; null or false for an empty end (no chevron). */
  right?: ReactNode;
  danger?: boolean;
  /** What a screen reader says instead of "label. description", e.g. with the text the end shows. */
  spoken?: string;
};

export function ListRow({ icon, leading, label, description, onPress, right, danger, spoken }: ListRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  const start = leading ?? (icon ? <Icon name={icon} size={22} color={danger ? c.danger : c.textMuted} /> : null);
  // Only a row that was given no end at all earns the chevron.
  const end = right !== undefined ? right : onPress && !danger ? <Icon name="chevron-right" color={c.textFaint} /> : null;
  const content = (
    <>
      {start}
      <View style={s.middle}>
        <Text variant="body" numberOfLines={1} style={danger ? s.dangerLabel : s.label}>
          {label + LINE_END}
        </Text>
        {description ? (
          <Text variant="bodySmall" tone="muted" numberOfLines={2}>
            {description + LINE_END}
          </Text>
        ) : null}
      </View>
      {end}
    </>
  );
  const a11yLabel = spoken ?? (description ? `${label}. ${description}` : label);
  if (!onPress) {
    return (
      <View style={s.row} accessible accessibilityLabel={a11yLabel}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={a11yLabel}
      style={({ pressed }) => [s.row, pressed && s.pressed]}
    >
      {content}
    </Pressable>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: c.surfacePressed },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  label: { color: c.text },
  dangerLabel: { color: c.danger },
}));
