/*
 * Draws a progress bar whose fill is a percentage of its track. The width and the spoken value use
 * the percent clamped to 0–100, while the colour is chosen before clamping.
 */
import { View } from 'react-native';

import { useTheme, type Palette } from './theme';

export type MeterProps = {
  percent: number;
  status?: boolean;
  height?: number;
  label?: string;
  color?: string;
};

/** The fill colour; the level looks at the unclamped percent, so an overrun shows in danger. */
export function meterColor(c: Palette, percent: number, status?: boolean, color?: string): string {
  // A given colour wins over the level, and without `status` the level is ignored. With it, 84 is
  // primary, 85 and 100 are warning and 100.5 is danger.
  if (color) return color;
  if (!status) return c.primary;
  if (percent > 100) return c.danger;
  if (percent >= 85) return c.warning;
  return c.primary;
}

export function Meter({ percent, status, height = 8, label, color }: MeterProps) {
  const { c } = useTheme();
  // NaN and both infinities count as 0, so they draw an empty bar.
  const value = Number.isFinite(percent) ? percent : 0;
  const clamped = Math.min(100, Math.max(0, value));
  const rounded = height / 2;
  return (
    <View
      accessible
      role="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={clamped}
      style={{ height, borderRadius: rounded, backgroundColor: c.surfaceMuted, overflow: 'hidden' }}
    >
      <View style={{ width: `${clamped}%`, height, borderRadius: rounded, backgroundColor: meterColor(c, value, status, color) }} />
    </View>
  );
}
