import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type CoverButtonProps = {
  /** All a screen reader says for the block. */
  label: string;
  onPress: () => void;
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A block that is one button whose spoken name is shorter than what it shows:
 * the drawing is hidden from assistive tech and a button lies over it, so the
 * name read out is exactly the label and no visible text contradicts it.
 */
export function CoverButton({ label, onPress, expanded, style, pressedStyle, children }: CoverButtonProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={[style, pressed && pressedStyle]}>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={styles.content}>
        {children}
      </View>
      <Pressable
        role="button"
        accessibilityLabel={label}
        aria-expanded={expanded}
        accessibilityState={expanded === undefined ? undefined : { expanded }}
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
