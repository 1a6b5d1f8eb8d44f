import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type CoverButtonProps = {
  /** All a screen reader says for the block. */
  label: string;
  onPress: () => void;
  expanded?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  /** How the drawing inside is laid out; a row by default. */
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A block that is one button whose spoken name is shorter than what it shows:
 * the drawing is hidden from assistive tech and a button lies over it, so the
 * name read out is exactly the label and no visible text contradicts it.
 */
export function CoverButton({ label, onPress, expanded, disabled, style, pressedStyle, contentStyle, children }: CoverButtonProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={[style, pressed && pressedStyle]}>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={contentStyle ?? styles.content}>
        {children}
      </View>
      <Pressable
        role="button"
        accessibilityLabel={label}
        aria-expanded={expanded}
        aria-disabled={disabled || undefined}
        accessibilityState={expanded === undefined && disabled === undefined ? undefined : { expanded, disabled }}
        disabled={disabled}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
});
