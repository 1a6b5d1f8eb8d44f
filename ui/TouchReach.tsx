import { Platform, StyleSheet, View } from 'react-native';

import { TOUCH } from './theme';

/** The pressable's size inside its border: the reach is placed from there. */
export type TouchReachProps = { width: number; height: number };

/**
 * Put inside a pressable drawn smaller than 48 × 48: on the web, where `hitSlop` does nothing, it widens the
 * pressable's touch area to 48 × 48 around its centre without changing how it looks; the pressable must not clip
 * (`overflow: 'visible'`: a browser's button clips by default). The phone uses `hitSlop`.
 */
export function TouchReach({ width, height }: TouchReachProps) {
  if (Platform.OS !== 'web') return null;
  const x = Math.max(0, (TOUCH - width) / 2);
  const y = Math.max(0, (TOUCH - height) / 2);
  if (!x && !y) return null;
  return <View aria-hidden style={[styles.reach, { top: -y, bottom: -y, left: -x, right: -x }]} />;
}

const styles = StyleSheet.create({ reach: { position: 'absolute' } });
