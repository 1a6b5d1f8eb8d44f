import { router } from 'expo-router';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../core/auth';
import { EmptyState } from '../ui';
import { CONTENT_WIDTH, createStyles } from '../ui/theme';

/** An address the app has no screen for: the app's own look and a way back to the start. */
export function NotFound() {
  const s = useStyles();
  const { status } = useAuth();
  // Signed out, the start is the sign-in screen: the signed-in group's routes do not exist then.
  const start = status === 'signedIn' ? '/' : '/login';
  return (
    <SafeAreaView style={s.page}>
      <View style={s.body}>
        <EmptyState
          headingLevel={1}
          icon="map-marker-question-outline"
          title="This page does not exist"
          message="The link may be old or mistyped."
          action={{ label: 'Go to the start', icon: 'home-outline', onPress: () => router.replace(start) }}
        />
      </View>
    </SafeAreaView>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1, width: '100%', maxWidth: CONTENT_WIDTH, alignSelf: 'center', justifyContent: 'center', padding: space.xxl },
}));
