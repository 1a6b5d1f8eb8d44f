import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../core/auth';
import { errorMessage } from '../core/errors';
import { Button, Text } from '../ui';
import { useTheme } from '../ui/theme';

// A bare sign-in form until the real sign-in screen lands.
export default function Login() {
  const { login } = useAuth();
  const { c } = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const submit = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await login(email.trim(), password);
    } catch (error) {
      setFailure(errorMessage(error));
      setBusy(false);
    }
  };

  const input = [styles.input, { borderColor: c.borderStrong, color: c.text, backgroundColor: c.surface }];
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: c.background }]}>
      <View style={styles.form}>
        <Text variant="headline" accessibilityRole="header">
          Sign in
        </Text>
        <TextInput
          style={input}
          value={email}
          onChangeText={setEmail}
          placeholder="E-mail"
          accessibilityLabel="E-mail"
          autoCapitalize="none"
          keyboardType="email-address"
          autoComplete="email"
        />
        <TextInput
          style={input}
          value={password}
          onChangeText={setPassword}
          placeholder="Password"
          accessibilityLabel="Password"
          secureTextEntry
          onSubmitEditing={() => void submit()}
        />
        {failure ? <Text tone="danger">{failure}</Text> : null}
        <Button title="Sign in" onPress={() => void submit()} loading={busy} block />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  form: { padding: 24, gap: 12, width: '100%', maxWidth: 420, alignSelf: 'center' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, minHeight: 48, fontSize: 16 },
});
