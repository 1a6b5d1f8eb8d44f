/*
 * Draws a short label in a coloured pill. A table pairs each tone with two palette keys, the style
 * factory turns those pairs into named styles for the current theme, and the component picks its
 * two by building the same names.
 */
import { View } from 'react-native';

import { Text } from './Text';
import { createStyles, type Palette } from './theme';

export type BadgeTone = 'gray' | 'blue' | 'green' | 'amber' | 'red';

const TONES: Record<BadgeTone, [bg: keyof Palette, fg: keyof Palette]> = {
  gray: ['surfaceMuted', 'textMuted'],
  blue: ['primarySoft', 'onPrimarySoft'],
  green: ['successSoft', 'success'],
  amber: ['warningSoft', 'warning'],
  red: ['dangerSoft', 'danger'],
};

const useStyles = createStyles(({ c }) => {
  const out: Record<string, object> = {
    // The outer row keeps the pill at its caption's size in rows and columns alike, centred on the cross axis.
    holder: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
    pill: { flexShrink: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  };
  // For red this makes `redBg` from `dangerSoft` and `redFg` from `danger`; a new tone needs just
  // its row in the table.
  for (const [tone, [bg, fg]] of Object.entries(TONES)) {
    out[`${tone}Bg`] = { backgroundColor: c[bg] };
    out[`${tone}Fg`] = { color: c[fg] };
  }
  return out as Record<'holder' | 'pill' | `${BadgeTone}${'Bg' | 'Fg'}`, object>;
});

export type BadgeProps = { label: string; tone?: BadgeTone };

export function Badge({ label, tone = 'gray' }: BadgeProps) {
  const s = useStyles();
  // A tone outside the table, possible with untyped data, is drawn gray.
  const t = TONES[tone] ? tone : 'gray';
  return (
    <View style={s.holder}>
      <View style={[s.pill, s[`${t}Bg`]]}>
        <Text variant="caption" numberOfLines={1} style={s[`${t}Fg`]}>
          {label}
        </Text>
      </View>
    </View>
  );
}
