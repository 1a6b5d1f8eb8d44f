/*
 * Draws the sign-in form and turns what is typed into a login call. Two route parameters seed it:
 * one fills the email field, the other picks a notice from a fixed table. Submitting checks both
 * fields first, and only a form without field errors reaches login. A rejected login comes back as
 * one sentence in the banner above the fields, while the rules' messages stay under their own
 * inputs. No code here navigates after a successful login; the form only leaves its busy state.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiError, NETWORK_MESSAGE } from '../core/api';
import { useAuth } from '../core/auth';
import { Button } from '../ui/Button';
import { PasswordToggle, TextField } from '../ui/Field';
import { FormScroll } from '../ui/FormScroll';
import { Icon, type IconName } from '../ui/Icon';
import { Text } from '../ui/Text';
import { CONTENT_WIDTH, useTheme } from '../ui/theme';
import { BrandHeader, useBrandColors } from './brandHeader';
import { appSignature } from './version';

/**
 * The sign-in screen's own rule: the e-mail field's first message, else the server's message; 403 gets no text
 * of its own, and messages under other fields are not shown. Anything else is a failure to reach the server.
 */
export function signInErrorText(error: unknown): string {
  // The ?? falls back only when field('email') gives null or undefined; an empty string from it
  // would be returned as it is.
  if (error instanceof ApiError) return error.field('email') ?? error.message;
  return NETWORK_MESSAGE;
}

/**
 * The notices the app itself sends to the sign-in screen, by the key in its `notice` parameter. Any other value
 * shows nothing, so a link cannot put its own sentence on the screen.
 */
const LOGIN_NOTICES = {
  'password-reset': 'Your password has been reset. Sign in with the new password.',
} as const satisfies Record<string, string>;

/**
 * Derived from the table, so a notice added there joins this union without a second list to keep
 * in step.
 */
export type LoginNotice = keyof typeof LOGIN_NOTICES;

/**
 * Gives null for a missing parameter too, because one() has already turned it into '', which is
 * not a key of the table.
 */
function noticeText(key: string): string | null {
  // Object.hasOwn looks at own keys alone. With a plain lookup, a parameter such as 'toString'
  // would find an inherited function instead of nothing. The cast holds only because this test
  // comes first.
  return Object.hasOwn(LOGIN_NOTICES, key) ? LOGIN_NOTICES[key as LoginNotice] : null;
}

type Values = { email: string; password: string };

// Both fields are checked when the form is sent, and after that as they change. The two rules alone do not bring
// a form library into the page's first load.
const RULES: Record<keyof Values, (value: string) => string | undefined> = {
  email: (v) => (v === '' ? 'Email is required' : undefined),
  // The password is compared as typed, without trimming, so one made of spaces counts as filled
  // in.
  password: (v) => (v === '' ? 'Password is required' : undefined),
};

/**
 * Both keys are in the result, with undefined for a field that passes. Storing the whole object
 * therefore also clears messages left by an earlier attempt.
 */
const check = (values: Values): Partial<Record<keyof Values, string>> => ({ email: RULES.email(values.email), password: RULES.password(values.password) });

/**
 * The label doubles as the React key below, so no two pills may share one. The row that shows them
 * is hidden from screen readers.
 */
const PILLS: { icon: IconName; label: string }[] = [
  { icon: 'arrow-down-circle-outline', label: 'Money in' },
  { icon: 'receipt-text-outline', label: 'Expenses' },
  { icon: 'camera-outline', label: 'Voucher photos' },
];

/**
 * A query key given twice arrives as an array, and the first value wins: 'a' then 'b' gives 'a'. A
 * missing key or an empty array gives ''.
 */
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

export function Login() {
  const params = useLocalSearchParams<{ email?: string; notice?: string }>();
  const emailParam = one(params.email);
  const notice = noticeText(one(params.notice));
  const { login } = useAuth();
  const { c } = useTheme();
  const brand = useBrandColors();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Lets the return key on the email field move the focus to the password field.
  const passwordRef = useRef<TextInput>(null);
  const [shown, setShown] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);

  // The initial value is read on the first render only. A later change of the link needs the
  // comparison with linkEmail below.
  const [values, setValues] = useState<Values>({ email: emailParam, password: '' });
  const [errors, setErrors] = useState<Partial<Record<keyof Values, string>>>({});
  // Turns true at the first submit and is not set back, so from then on each keystroke is checked
  // again.
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);

  // A new address in the link fills the field in again.
  const [linkEmail, setLinkEmail] = useState(emailParam);
  // Setting state during render is allowed for a component's own state if a condition ends it.
  // Recording the new parameter makes both sides equal on the next pass; without that line the
  // render would loop. Unlike an effect, this does not first show the old address.
  if (linkEmail !== emailParam) {
    setLinkEmail(emailParam);
    // If the parameter goes away, the field keeps what it holds. The password is left alone in
    // both cases.
    if (emailParam) setValues((v) => ({ ...v, email: emailParam }));
  }

  // Called with a field name while rendering, this returns the handler for that input. The updater
  // form merges into the latest values, so the other field is kept.
  const change = (name: keyof Values) => (text: string) => {
    setValues((v) => ({ ...v, [name]: text }));
    // The rule is given the new text, because values in this render still holds the text from
    // before the keystroke.
    if (sent) setErrors((e) => ({ ...e, [name]: RULES[name](text) }));
  };

  const submit = () => {
    // Takes down the message of the last attempt at once, even if the field check then stops this
    // one. A notice from the link shows again in its place.
    setFormError(null);
    // Kept in a local because setErrors does not change errors until the next render, and the
    // early return needs the answer now.
    const found = check(values);
    setSent(true);
    setErrors(found);
    if (found.email || found.password) return;
    setBusy(true);
    // Only the email is trimmed, since a space can belong to a password. The catch turns a
    // rejection into banner text, and finally releases the button after success and failure alike.
    // The void marks the promise as deliberately not awaited.
    void login(values.email.trim(), values.password)
      .catch((error: unknown) => setFormError(signInErrorText(error)))
      .finally(() => setBusy(false));
  };

  // The hero takes 42% of the window height but asks for no more than 420: a height of 800 gives
  // 336, and 1200 gives 420 instead of 504. An error takes the notice's place, so the two banners
  // are not shown together, and it is announced at once where the notice waits its turn. The empty
  // growing view after the card takes up spare height and pushes the signature to the foot.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <FormScroll
        contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}
      >
        <BrandHeader style={[styles.hero, { paddingTop: insets.top + 8, minHeight: Math.min(height * 0.42, 420) }]}>
          <View style={[styles.logo, { backgroundColor: c.surface }]}>
            <Icon name="wallet-outline" size={40} color={c.primary} />
          </View>
          <Text variant="headline" align="center" style={{ color: brand.text }}>
            Korvalo
          </Text>
          <Text variant="bodySmall" align="center" style={{ color: brand.muted }}>
            Construction funds and what they are spent on, kept in one place.
          </Text>
          <View style={styles.pills} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
            {PILLS.map((pill) => (
              <View key={pill.label} style={[styles.pill, { backgroundColor: brand.glass }]}>
                <Icon name={pill.icon} size={14} color={brand.text} />
                <Text variant="caption" weight="600" style={{ color: brand.text }}>
                  {pill.label}
                </Text>
              </View>
            ))}
          </View>
        </BrandHeader>

        <View style={styles.cardRow}>
          <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
            <View>
              <Text variant="title" accessibilityRole="header">
                Welcome back
              </Text>
              <Text variant="bodySmall" tone="muted">
                Sign in to continue
              </Text>
            </View>

            {formError ? (
              <View accessible role="alert" aria-live="assertive" accessibilityLiveRegion="assertive" style={[styles.banner, { backgroundColor: c.dangerSoft }]}>
                <Icon name="alert-circle" size={20} color={c.danger} />
                <Text variant="bodySmall" tone="danger" style={styles.bannerText}>
                  {formError}
                </Text>
              </View>
            ) : notice ? (
              <View accessible role="alert" aria-live="polite" accessibilityLiveRegion="polite" style={[styles.banner, { backgroundColor: c.successSoft }]}>
                <Icon name="check-circle" size={20} color={c.success} />
                <Text variant="bodySmall" tone="success" style={styles.bannerText}>
                  {notice}
                </Text>
              </View>
            ) : null}

            <TextField
              value={values.email}
              onChangeText={change('email')}
              error={errors.email}
              label="Email"
              icon="email-outline"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <TextField
              value={values.password}
              onChangeText={change('password')}
              error={errors.password}
              ref={passwordRef}
              label="Password"
              icon="lock-outline"
              secureTextEntry={!shown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={submit}
              right={<PasswordToggle shown={shown} onPress={() => setShown((s) => !s)} />}
            />

            <Button title={busy ? 'Signing in…' : 'Sign in'} size="lg" block loading={busy} onPress={submit} />
            <Button title="Forgot password?" variant="text" icon="lock-reset" style={styles.centred} onPress={() => router.push('/forgot-password')} />
          </View>
        </View>

        <View style={styles.fill} />
        <Text variant="caption" tone="faint" align="center" style={styles.footer}>
          {appSignature()}
        </Text>
      </FormScroll>
    </View>
  );
}

/**
 * The card row's top margin of -64 pulls the card over the hero. The hero's bottom padding of 64 +
 * 16 leaves 16 points between its last line and the card, so the two 64s have to change together.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  column: { flexGrow: 1, width: '100%', maxWidth: CONTENT_WIDTH, alignSelf: 'center' },
  // Room at the foot for the card that overlaps the hero's lowest 64 points.
  hero: { alignItems: 'center', justifyContent: 'center', paddingBottom: 64 + 16, paddingHorizontal: 24, gap: 10 },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 4 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  cardRow: { paddingHorizontal: 16, marginTop: -64 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 24,
    padding: 20,
    gap: 16,
    elevation: 4,
    shadowColor: '#0B1B3F',
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  banner: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, borderRadius: 12, padding: 12 },
  bannerText: { flex: 1 },
  centred: { alignSelf: 'center' },
  footer: { marginTop: 24 },
});
