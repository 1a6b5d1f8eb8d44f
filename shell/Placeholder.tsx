/*
 * Centred page showing the given title, a fixed notice and a Back button. It loads nothing and
 * keeps no state, so a route needs to pass only the title.
 */
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, Text } from '../ui';
import { createStyles } from '../ui/theme';
import { goBack } from './goBack';

/** Stands in for a screen that is not built yet, so its route, title and guard already work. */
export function Placeholder({ title }: { title: string }) {
  const s = useStyles();
  // The top edge is left out, so this page adds no top inset itself. Back is called through an
  // arrow function, which keeps the press event from becoming goBack's argument.
  return (
    <SafeAreaView style={s.page} edges={['bottom', 'left', 'right']}>
      <View style={s.body}>
        <Text variant="title" align="center" accessibilityRole="header">
          {title}
        </Text>
        <Text tone="muted" align="center">
          This screen is not built yet.
        </Text>
        <Button variant="text" title="Back" onPress={() => goBack()} />
      </View>
    </SafeAreaView>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, gap: space.md },
}));
