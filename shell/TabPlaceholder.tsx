/*
 * Lays out a fixed brand header above a scrolling body that holds one centred, muted notice. The
 * header sits outside the ScrollView, so it stays put while the body scrolls, and colours and
 * padding come from the theme through createStyles.
 */
import { ScrollView, View } from 'react-native';

import { Text } from '../ui';
import { createStyles } from '../ui/theme';
import { BrandAvatar, BrandHeader, BrandTitle } from './brand';

/** A tab whose screen is not built yet: the real header over a plain body. */
export function TabPlaceholder({ title }: { title: string }) {
  const s = useStyles();
  return (
    <View style={s.page}>
      <BrandHeader>
        <BrandTitle title={title} right={<BrandAvatar />} />
      </BrandHeader>
      <ScrollView contentContainerStyle={s.body}>
        <Text tone="muted" align="center">
          This screen is not built yet.
        </Text>
      </ScrollView>
    </View>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { padding: space.xxl, alignItems: 'center' },
}));
