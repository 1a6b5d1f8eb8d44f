import { useNetInfo } from '@react-native-community/netinfo';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, Text } from '../ui';
import { createStyles, palettes, TOUCH, useTheme } from '../ui/theme';

/** Either flag reported false is enough; a flag not yet known counts as online. */
export function isOffline(isConnected: boolean | null | undefined, isInternetReachable: boolean | null | undefined): boolean {
  return isConnected === false || isInternetReachable === false;
}

function useOffline(): boolean {
  const { isConnected, isInternetReachable } = useNetInfo();
  return isOffline(isConnected, isInternetReachable);
}

/**
 * The banner's strip above the screens, when offline: it takes the top safe area, so the screens below start
 * under it with no top inset of their own and their headers stay whole and pressable.
 */
export function WithOfflineBanner({ children }: { children: ReactNode }) {
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  const s = useStyles();
  const below = useMemo(() => (offline ? { ...insets, top: 0 } : insets), [offline, insets]);
  // One tree either way, so the screens are not mounted again when the network comes and goes.
  return (
    <View style={s.column}>
      <OfflineBanner offline={offline} />
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

// The strip reads the state its wrapper has: each reader of the network state would start its own check of the
// server, one fetch of the page each, as the signed-in app first shows.
function OfflineBanner({ offline }: { offline: boolean }) {
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const { c, dark } = useTheme();
  const s = useStyles();
  if (!offline) return null;

  // Only the reads a shown screen uses; their own states report the outcome.
  const retry = () => void queryClient.refetchQueries({ type: 'active' });

  return (
    <View style={[s.layer, { paddingTop: insets.top + 6 }]}>
      <View style={s.pill} accessibilityRole="alert" accessibilityLiveRegion="assertive">
        <Icon name="wifi-off" size={20} color={c.warning} />
        <Text variant="bodySmall" style={[s.message, { color: c.onSnackbar }]}>
          You&apos;re offline. Nothing can be loaded or saved.
        </Text>
        <Pressable
          onPress={retry}
          accessibilityRole="button"
          accessibilityLabel="Retry"
          style={({ pressed }) => [s.action, pressed && s.pressed]}
        >
          <Text variant="label" style={{ color: dark ? palettes.light.primary : palettes.dark.primaryPressed }}>
            Retry
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  column: { flex: 1 },
  layer: { paddingHorizontal: space.md, paddingBottom: 6, alignItems: 'center', backgroundColor: c.background },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: TOUCH,
    width: '100%',
    maxWidth: 560,
    borderRadius: TOUCH / 2,
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: c.snackbar,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  message: { flex: 1, paddingVertical: 10 },
  action: { minHeight: TOUCH, minWidth: TOUCH, paddingHorizontal: space.md, justifyContent: 'center', borderRadius: TOUCH / 2 },
  pressed: { opacity: 0.7 },
}));
