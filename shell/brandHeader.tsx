/*
 * Draws the rounded brand-coloured block at the top of a screen and derives the colours used on it
 * from the theme. While the screen has focus, the block also switches the status bar to light
 * content, and it puts back the theme's style on blur or unmount.
 */
import { NavigationContext } from 'expo-router/react-navigation';
import { setStatusBarStyle } from 'expo-status-bar';
import { useContext, useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme, type Theme } from '../ui/theme';

export type BrandColors = { bg: string; text: string; muted: string; glass: string; glassPressed: string };

function brandColorsFor({ c, dark }: Theme): BrandColors {
  // Dark mode uses the soft primary pair from the theme. Light mode puts white on the full primary
  // colour and varies only its opacity, so the glass fills let the brand colour through.
  return dark
    ? { bg: c.primarySoft, text: c.onPrimarySoft, muted: c.textMuted, glass: 'rgba(255,255,255,0.08)', glassPressed: 'rgba(255,255,255,0.16)' }
    : { bg: c.primary, text: '#FFFFFF', muted: 'rgba(255,255,255,0.78)', glass: 'rgba(255,255,255,0.16)', glassPressed: 'rgba(255,255,255,0.28)' };
}

export function useBrandColors(): BrandColors {
  return brandColorsFor(useTheme());
}

// The block is brand-coloured behind the status bar, so its screen asks for light content while it has focus.
function useLightStatusBar() {
  // Read from the context directly because it is simply undefined outside a navigator, where the
  // useNavigation hook would throw.
  const navigation = useContext(NavigationContext);
  const { dark } = useTheme();
  useEffect(() => {
    const light = () => setStatusBarStyle('light');
    const restore = () => setStatusBarStyle(dark ? 'light' : 'dark');
    if (!navigation) {
      light();
      return restore;
    }
    // The focus event may have fired before this effect subscribed, so the current state is
    // checked once by hand.
    if (navigation.isFocused()) light();
    const offFocus = navigation.addListener('focus', light);
    const offBlur = navigation.addListener('blur', restore);
    return () => {
      offFocus();
      offBlur();
      // Covers a screen that is removed while focused and so may get no blur event.
      restore();
    };
  }, [navigation, dark]);
}

export function BrandHeader({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const brand = useBrandColors();
  const { space } = useTheme();
  // The top inset keeps content below the status bar while the colour runs behind it: an inset of
  // 24 gives a padding of 36.
  const insets = useSafeAreaInsets();
  useLightStatusBar();
  return (
    <View style={[styles.header, { backgroundColor: brand.bg, paddingTop: insets.top + 12, gap: space.sm }, style]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 16, borderBottomLeftRadius: 28, borderBottomRightRadius: 28 },
});
