import { Pressable, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { TouchReach } from './TouchReach';
import { createStyles, radius, TOUCH, useTheme } from './theme';

const useStyles = createStyles(({ c }) => ({
  base: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: c.borderStrong,
    maxWidth: '100%',
  },
  selected: { backgroundColor: c.primarySoft, borderColor: c.primarySoft },
  pressed: { backgroundColor: c.surfacePressed },
  label: { flexShrink: 1, color: c.text },
  labelSelected: { color: c.onPrimarySoft },
}));

export type ChipProps = {
  label: string;
  /** Makes it one choice of a group, read as a radio; a chip without it runs an action and is read as a button. */
  selected?: boolean;
  onPress?: () => void;
  icon?: IconName;
  /** Makes it a removable filter chip: a tap anywhere removes the filter. */
  onRemove?: () => void;
};

// 36 high plus 6 above and below reaches the 48-point touch target.
const SLOP = { top: 6, bottom: 6 };

export function Chip({ label, selected: choice, onPress, icon, onRemove }: ChipProps) {
  const s = useStyles();
  const { c } = useTheme();
  const selected = choice === true;
  const removable = !!onRemove;
  const radio = !removable && choice !== undefined;
  const lead: IconName | undefined = selected && !removable ? 'check' : icon;
  const leadColor = selected && !removable ? c.onPrimarySoft : undefined;
  return (
    <Pressable
      accessibilityRole={radio ? 'radio' : 'button'}
      accessibilityLabel={removable ? `Remove filter ${label}` : label}
      accessibilityState={radio ? { checked: selected } : undefined}
      aria-checked={radio ? selected : undefined}
      onPress={removable ? onRemove : onPress}
      hitSlop={SLOP}
      style={({ pressed }) => [s.base, selected && s.selected, pressed && s.pressed]}
    >
      <TouchReach width={TOUCH} height={36} />
      {lead ? <Icon name={lead} size={16} color={leadColor} /> : null}
      <Text variant="label" numberOfLines={1} style={[s.label, selected && s.labelSelected]}>
        {label}
      </Text>
      {removable ? (
        <View>
          <Icon name="close" size={16} color={selected ? c.onPrimarySoft : c.textMuted} />
        </View>
      ) : null}
    </Pressable>
  );
}
