/*
 * Draws a bordered surface around its children, as a button when onPress is given and as a plain
 * View otherwise.
 */
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { createStyles } from './theme';

const useStyles = createStyles(({ c, radius, space }) => ({
  card: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, overflow: 'hidden' },
  padded: { padding: space.lg },
  pressed: { backgroundColor: c.surfacePressed },
}));

export type CardProps = Omit<ViewProps, 'style'> & {
  children?: ReactNode;
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
};

export function Card({ children, padded = true, style, onPress, accessibilityLabel, ...rest }: CardProps) {
  const s = useStyles();
  // Only a card with a handler gets the button role and pressed colour. This branch takes just
  // testID from the remaining View props, while the plain View below spreads them all. In both,
  // the caller's style comes last and so overrides the card's own.
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        testID={rest.testID}
        style={({ pressed }) => [s.card, padded && s.padded, pressed && s.pressed, style]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View {...rest} accessibilityLabel={accessibilityLabel} style={[s.card, padded && s.padded, style]}>
      {children}
    </View>
  );
}
