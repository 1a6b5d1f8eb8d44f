import { Platform, Switch as NativeSwitch, type SwitchProps as NativeSwitchProps } from 'react-native';

import { useTheme } from './theme';

export type SwitchProps = Pick<NativeSwitchProps, 'value' | 'onValueChange' | 'disabled' | 'accessibilityLabel'>;

// The web switch takes its on-colour thumb separately and is drawn small unless told its height.
const WEB_SWITCH = Platform.OS === 'web' ? ({ activeThumbColor: '#FFFFFF', style: { height: 28 } } as object) : {};

/** The kit's on/off switch, in the theme's colours. */
export function Switch({ value, onValueChange, disabled, accessibilityLabel }: SwitchProps) {
  const { c } = useTheme();
  return (
    <NativeSwitch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ true: c.primary, false: c.borderStrong }}
      thumbColor="#FFFFFF"
      {...WEB_SWITCH}
    />
  );
}
