import { View } from 'react-native';

import { Text } from './Text';
import { useTheme } from './theme';

const LIGHT: readonly (readonly [disc: string, initials: string])[] = [
  ['#DBEAFE', '#1E40AF'],
  ['#EDE9FE', '#5B21B6'],
  ['#D1FAE5', '#065F46'],
  ['#FFEDD5', '#9A3412'],
  ['#FEF9C3', '#854D0E'],
];
const DARK: readonly (readonly [disc: string, initials: string])[] = [
  ['#1E3A5F', '#BFDBFE'],
  ['#3B2A55', '#DDD6FE'],
  ['#16403A', '#A7F3D0'],
  ['#4A2E1C', '#FED7AA'],
  ['#3A3A1A', '#FEF08A'],
];

export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  const initials = words
    .slice(0, 2)
    // A whole character, so a name that starts outside the basic plane keeps its first letter intact.
    .map((w) => String.fromCodePoint(w.codePointAt(0) ?? 0).toUpperCase())
    .join('');
  return initials || '?';
}

/** A colour slot that depends on the name alone, so a person looks the same everywhere. */
export function avatarIndex(name: string): number {
  let h = 0;
  // Each character counts once, by its first UTF-16 unit, also outside the basic plane.
  for (const ch of name) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h % 5;
}

export type AvatarProps = { name: string; size?: number };

export function Avatar({ name, size = 36 }: AvatarProps) {
  const { dark } = useTheme();
  const [disc, fg] = (dark ? DARK : LIGHT)[avatarIndex(name)];
  return (
    <View
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: disc, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text variant={size >= 44 ? 'subtitle' : 'caption'} style={{ color: fg }}>
        {initialsOf(name)}
      </Text>
    </View>
  );
}
