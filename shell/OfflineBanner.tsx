import { useNetInfo } from '@react-native-community/netinfo';
import { useQueryClient } from '@tanstack/react-query';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, Text } from '../ui';
import { createStyles, useTheme } from '../ui/theme';

/** Either flag reported false is enough; a flag not yet known counts as online. */
export function isOffline(isConnected: boolean | null | undefined, isInternetReachable: boolean | null | undefined): boolean {
  return isConnected === false || isInternetReachable === false;
}

export function OfflineBanner() {
  const { isConnected, isInternetReachable } = useNetInfo();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const { c, dark } = useTheme();
  const s = useStyles();
  if (!isOffline(isConnected, isInternetReachable)) return null;

  // Only the reads a shown screen uses; their own states report the outcome.
  const retry = () => void queryClient.refetchQueries({ type: 'active' });

  return (
    <View style={[s.layer, { top: insets.top + 6 }]} pointerEvents="box-none">
      <View style={s.pill} accessibilityRole="alert" accessibilityLiveRegion="assertive">
        <Icon name="wifi-off" size={20} color={c.warning} />
        <Text variant="bodySmall" style={[s.message, { color: c.onSnackbar }]}>
          You&apos;re offline. Nothing can be loaded or saved.
        </Text>
        <Pressable
          onPress={retry}
          accessibilityRole="button"
          accessibilityLabel="Retry"
          hitSlop={8}
          style={({ pressed }) => [s.action, pressed && s.pressed]}
        >
          <Text variant="label" style={{ color: dark ? c.onPrimarySoft : '#93C5FD' }}>
            Retry
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = createStyles(({ c }) => ({
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: 1000, elevation: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    width: '100%',
    maxWidth: 560,
    borderRadius: 22,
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
  action: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  pressed: { opacity: 0.7 },
}));
