import * as Haptics from 'expo-haptics';
import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { useTheme } from './theme';

export type FabProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  bottom?: number;
  iconOnly?: boolean;
};

/** Asks for a light tap; a phone that cannot give one still runs the action. */
function lightImpact(): void {
  try {
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  } catch {
    // no haptics on this platform
  }
}

export function Fab({ icon, label, onPress, bottom = 16, iconOnly = false }: FabProps) {
  const { c } = useTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={() => {
        lightImpact();
        onPress();
      }}
      style={({ pressed }) => [
        styles.fab,
        iconOnly ? styles.round : styles.extended,
        { bottom, backgroundColor: pressed ? c.primaryPressed : c.primary },
      ]}
    >
      <Icon name={icon} size={iconOnly ? 28 : 24} color={c.onPrimary} />
      {iconOnly ? null : (
        <Text variant="label" style={{ color: c.onPrimary }} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  extended: { paddingHorizontal: 20, gap: 10, borderRadius: 16 },
  round: { width: 56, borderRadius: 28 },
});
