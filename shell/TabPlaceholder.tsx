import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../ui';
import { useTheme } from '../ui/theme';
import { BrandAvatar, BrandHeader, BrandTitle } from './brand';

/** A tab whose screen is not built yet: the real header over a plain body. */
export function TabPlaceholder({ title }: { title: string }) {
  const { c } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <BrandHeader>
        <BrandTitle title={title} right={<BrandAvatar />} />
      </BrandHeader>
      <ScrollView contentContainerStyle={styles.body}>
        <Text tone="muted" align="center">
          This screen is not built yet.
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, alignItems: 'center' },
});
