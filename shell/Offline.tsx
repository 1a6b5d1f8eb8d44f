/*
 * Full-page state with two ways on: the main button runs the auth hook's retry, the text button
 * under it runs logout. Neither handler navigates, and the page keeps no state of its own.
 */
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../core/auth';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/states';
import { createStyles } from '../ui/theme';

/** What the gate shows when the session check could not reach the server; the token is kept. */
export function Offline() {
  // retry is handed to the button as it is; logout is wrapped so that its result is dropped and
  // the press does not wait for it.
  const { retry, logout } = useAuth();
  const s = useStyles();
  return (
    <SafeAreaView style={s.page}>
      <View role="main" style={s.body}>
        <EmptyState
          headingLevel={1}
          icon="cloud-off-outline"
          title="Can't reach the server"
          message="Check your internet connection, then try again. Your sign-in is kept."
          action={{ label: 'Try again', icon: 'refresh', onPress: retry }}
        />
        <Button variant="text" title="Sign out" onPress={() => void logout()} />
      </View>
    </SafeAreaView>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, gap: space.sm },
}));
