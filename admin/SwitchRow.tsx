/*
 * Draws a pressable row with a label, an optional caption and a track with a sliding thumb. It
 * keeps no state: a press hands the opposite of the current value to onChange, and the thumb moves
 * only once the caller renders the row with the new value.
 */
import { Pressable, View } from 'react-native';

import { Text } from '../ui';
import { createStyles, useTheme } from '../ui/theme';

export type SwitchRowProps = {
  label: string;
  caption?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
};

/** A labelled on/off switch; the whole row is the target, and its label is what a screen reader says. */
export function SwitchRow({ label, caption, value, onChange, disabled = false }: SwitchRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityState={{ checked: value, disabled }}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={({ pressed }) => [s.row, pressed && !disabled && { backgroundColor: c.surfacePressed }, disabled && s.dim]}
    >
      <View style={s.text}>
        <Text variant="label">{label}</Text>
        {caption ? (
          <Text variant="bodySmall" tone="muted">
            {caption}
          </Text>
        ) : null}
      </View>
      <View style={[s.track, { backgroundColor: value ? c.primary : c.borderStrong }]}>
        <View style={[s.thumb, value ? s.on : s.off]} />
      </View>
    </Pressable>
  );
}

/**
 * The thumb travels by alignment alone: the 52 wide track loses 3 of padding on each side, leaving
 * 46 for a 26 wide thumb, so it shifts by 20. The row's negative side margin cancels its side
 * padding, so the pressed background reaches past the content while the label stays in line with
 * what is around it.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm, paddingHorizontal: space.sm, marginHorizontal: -space.sm, borderRadius: radius.md },
  dim: { opacity: 0.6 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  track: { width: 52, height: 32, borderRadius: 16, padding: 3, justifyContent: 'center' },
  thumb: { width: 26, height: 26, borderRadius: 13, backgroundColor: '#FFFFFF' },
  on: { alignSelf: 'flex-end' },
  off: { alignSelf: 'flex-start' },
}));
