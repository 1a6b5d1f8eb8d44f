/*
 * Lays out its children in a row on a bordered surface, with bottom padding that grows by the
 * device's safe area inset.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createStyles, space } from './theme';

export function BottomBar({ children }: { children?: ReactNode }) {
  // `useStyles` is declared further down; that works because it is read at render time, after the
  // module has loaded.
  const s = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View style={[s.bar, { paddingBottom: space.md + insets.bottom }]}>
      {children}
    </View>
  );
}

const useStyles = createStyles(({ c }) => ({
  bar: {
    flexDirection: 'row',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    borderTopWidth: 1,
    backgroundColor: c.surface,
    borderTopColor: c.border,
  },
}));
