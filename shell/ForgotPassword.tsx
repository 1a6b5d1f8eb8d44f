/*
 * Lets a user who forgot the password ask for a code by e-mail and then set a new password with
 * it. One component holds both steps, and a stored server answer is what switches from the first
 * to the second. The address is plain state shared by both steps, while the code and passwords
 * live in a form that is emptied when the user picks another address. Server refusals go to the
 * field they name when it is on screen, otherwise to an alert above the form. Success replaces
 * this screen with sign-in, passing the address along.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, ApiError, NETWORK_MESSAGE } from '../core/api';
import { cleanResetCode, RESET_CODE_LENGTH, RESET_RESEND_SECONDS } from '../core/mail';
import { Button, FormAlert, FormScroll, FormTextField, PasswordToggle, Text, TextField } from '../ui';
import { createStyles } from '../ui/theme';
import { BrandBackTitle, BrandHeader } from './brand';
import type { LoginNotice } from './LoginScreen';

/**
 * The minutes are printed in the second step's text. The resend wait may be absent or null, and
 * the caller then uses a default.
 */
export interface ForgotPasswordAnswer {
  message?: string;
  expires_in_minutes: number;
  resend_after_seconds?: number | null;
}

/**
 * The keys double as the names the server uses in its field errors, so renaming one would send its
 * refusals to the alert instead of the field.
 */
type ResetValues = { code: string; password: string; password_confirmation: string };
/**
 * Lists the fields that can show a message of their own; it must match the fields drawn in the
 * second step.
 */
const RESET_FIELDS: readonly (keyof ResetValues)[] = ['code', 'password', 'password_confirmation'];
/**
 * Serves both as the form's starting values and as what it is reset to.
 */
const EMPTY: ResetValues = { code: '', password: '', password_confirmation: '' };

/** No white space; something before an at sign, then something, a dot and something after it. */
export function looksLikeEmail(text: string): boolean {
  // Surrounding spaces make it fail, so the caller trims first. It is only a rough filter:
  // `owner@x..com` passes and the server has the last word.
  return /^\S+@\S+\.\S+$/.test(text);
}

/** The reset screens' own rule: a refusal shows the message under `field`, else the server's message. */
function refusalText(error: unknown, field: string): string {
  // The nullish fallback applies when the error holds no message for `field`. Anything that is not
  // an ApiError, even a programming error, is shown as a network failure.
  if (error instanceof ApiError) return error.field(field) ?? error.message;
  return NETWORK_MESSAGE;
}

/**
 * Whole seconds down to 0, one a second. Each start restarts the timer, even with the same value,
 * so a fresh answer is never cut short by a tick left from the one before.
 */
function useCountdown(): [number, (seconds: number) => void] {
  const [state, setState] = useState({ left: 0, run: 0 });
  useEffect(() => {
    // At 0 no timer is set, which is what ends the countdown.
    if (state.left <= 0) return;
    // One timeout per second rather than an interval: the new state object re-runs the effect,
    // which sets the next timeout. From 3 the steps are 2, 1, 0.
    const timer = setTimeout(() => setState((s) => ({ left: s.left - 1, run: s.run })), 1000);
    // Runs before each new effect and on unmount, so at most one timer is pending.
    return () => clearTimeout(timer);
  }, [state]);
  // Fractions are cut and negatives become 0, so 2.9 starts at 2 and -5 means no wait. Each call
  // makes a new state object, so the effect runs again even when the number is the same.
  const start = useCallback((seconds: number) => setState((s) => ({ left: Math.max(0, Math.floor(seconds)), run: s.run + 1 })), []);
  return [state.left, start];
}

export function ForgotPassword() {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  // Used to move the keyboard focus from the code to the password and on to the confirmation.
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  // Kept as typed, so the field does not swallow spaces while the user is editing.
  const [emailText, setEmailText] = useState('');
  // Null means the first step. A stored answer shows the second and supplies its minutes.
  const [sent, setSent] = useState<ForgotPasswordAnswer | null>(null);
  const [sending, setSending] = useState(false);
  const [emailMessage, setEmailMessage] = useState<string | null>(null);
  const [countdown, startCountdown] = useCountdown();
  // One switch for both password fields, though only the first carries the toggle.
  const [shown, setShown] = useState(false);

  // No message appears before the first submission; after it, a field is checked again on every
  // change.
  const { control, handleSubmit, setError, clearErrors, reset, formState } = useForm<ResetValues>({
    defaultValues: EMPTY,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // Worked out on every render and used for the check, both requests and the text, so they all
  // refer to the same address.
  const email = emailText.trim();

  const requestCode = async () => {
    // Remembers which step asked, because the e-mail field exists only in the first and a failure
    // must be shown where the user is looking.
    const fromStep2 = sent !== null;
    if (!looksLikeEmail(email)) {
      // Tests the trimmed text, so three spaces count as empty and get the "required" message.
      setEmailMessage(email === '' ? 'Email is required' : 'Enter a valid email address');
      return;
    }
    setSending(true);
    setEmailMessage(null);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      const answer = await api<ForgotPasswordAnswer>('/auth/forgot-password', { method: 'POST', json: { email } });
      // On a resend this replaces the earlier answer, so the text shows the new lifetime. In the
      // first step it also opens the second.
      setSent(answer);
      // Uses `??` and not `||`, so a wait of 0 allows a resend at once while null or a missing
      // value gives the default.
      startCountdown(answer.resend_after_seconds ?? RESET_RESEND_SECONDS);
    })()
      .catch((error: unknown) => {
        const text = refusalText(error, 'email');
        if (fromStep2) setError('root', { type: 'server', message: text });
        else setEmailMessage(text);
      })
      .finally(() => setSending(false));
  };

  // Called by the button and by the keyboard's go key, so both run the same rules before anything
  // is sent.
  const setNewPassword = () => {
    clearErrors('root');
    // `handleSubmit` calls this function only when every rule passes, and waits for its promise.
    // That keeps `isSubmitting` true until the request has ended.
    void handleSubmit(async (values) => {
      // A promise chain, not try…catch: the compiler takes no conditional inside a try.
      await (async () => {
        const answer = await api<{ message?: string }>('/auth/reset-password', {
          method: 'POST',
          json: { email, code: values.code, password: values.password, password_confirmation: values.password_confirmation },
        });
        // The sign-in screen shows its own text for the notice: it takes no text from a link.
        const done = typeof answer?.message === 'string' && answer.message !== '';
        const notice: LoginNotice = 'password-reset';
        // Replacing instead of pushing keeps the used reset form out of the back history.
        router.replace({ pathname: '/login', params: done ? { email, notice } : { email } });
      })().catch((error: unknown) => {
        // Without a server answer there are no field errors to sort, so the alert takes the
        // network text.
        if (!(error instanceof ApiError)) {
          setError('root', { type: 'server', message: NETWORK_MESSAGE });
          return;
        }
        // Drops fields whose list is empty or not a list, so reading the first message below
        // cannot fail. From `{ code: [], email: ['No'] }` only `email` remains.
        const named = Object.entries(error.errors).filter(([, list]) => Array.isArray(list) && list.length > 0);
        // A refusal that names no field, such as a rate limit, still has a general message to
        // show.
        if (named.length === 0) {
          setError('root', { type: 'server', message: error.message });
          return;
        }
        // The e-mail, and any field this form does not draw, goes to the alert: a refusal must never show nothing.
        // The e-mail's comes first, whatever order the answer lists its fields in.
        let alert: string | undefined = named.find(([name]) => name === 'email')?.[1][0];
        // Own fields each get their message; of the others only one reaches the alert. With
        // `token` before `email` the alert already holds the e-mail's text, so the token's is
        // passed over. With two unknown fields the first one wins.
        for (const [name, list] of named) {
          if ((RESET_FIELDS as readonly string[]).includes(name)) setError(name as keyof ResetValues, { type: 'server', message: list[0] });
          else if (alert === undefined) alert = list[0];
        }
        // All refusals may belong to drawn fields, and then no alert is set.
        if (alert) setError('root', { type: 'server', message: alert });
      });
    })();
  };

  // Clearing the answer returns to the first step. The typed address stays for editing, while the
  // reset removes the code, both passwords and their messages, so none of them carry over to
  // another address.
  const useAnotherEmail = () => {
    setSent(null);
    reset(EMPTY);
  };

  // True during the field checks and the request, so the button shows its loading state for both.
  const saving = formState.isSubmitting;

  return (
    <View style={s.page}>
      <FormScroll contentContainerStyle={[s.column, { paddingBottom: insets.bottom + 24 }]}>
        <BrandHeader>
          {sent ? (
            <BrandBackTitle title="Check your email" subtitle={`A ${RESET_CODE_LENGTH}-digit code to set a new password`} fallback="/login" />
          ) : (
            <BrandBackTitle title="Forgot password?" subtitle="We will email you a code" fallback="/login" />
          )}
        </BrandHeader>

        <View style={s.cardRow}>
          <View style={s.card}>
            {sent ? (
              <>
                <Text variant="bodySmall" tone="muted">
                  {'If '}
                  <Text variant="bodySmall" weight="600">
                    {email}
                  </Text>
                  {` has an account, a code is on its way. It works for ${sent.expires_in_minutes} minutes. Check spam too.`}
                </Text>
                <FormAlert message={formState.errors.root?.message} />
                <Controller
                  control={control}
                  name="code"
                  rules={{ validate: (v) => v.length === RESET_CODE_LENGTH || `Enter the ${RESET_CODE_LENGTH}-digit code from the email` }}
                  render={({ field, fieldState }) => (
                    <TextField
                      label="Code from the email"
                      icon="numeric"
                      big
                      autoFocus
                      value={field.value}
                      onChangeText={(text) => field.onChange(cleanResetCode(text))}
                      onBlur={field.onBlur}
                      error={fieldState.error?.message}
                      keyboardType="number-pad"
                      inputMode="numeric"
                      autoComplete="one-time-code"
                      textContentType="oneTimeCode"
                      maxLength={RESET_CODE_LENGTH + 2}
                      returnKeyType="next"
                      submitBehavior="submit"
                      onSubmitEditing={() => passwordRef.current?.focus()}
                    />
                  )}
                />
                <FormTextField
                  control={control}
                  name="password"
                  rules={{
                    // Emptiness is tested first so that a blank field asks for a password rather
                    // than complaining about length. Spaces are not trimmed, so they count towards
                    // the 8 and are sent.
                    validate: (v) => (v === '' ? 'Enter a new password' : v.length < 8 ? 'Use at least 8 characters' : true),
                    // Once submitted, a new password re-checks the confirmation against it.
                    deps: 'password_confirmation',
                  }}
                  ref={passwordRef}
                  label="New password"
                  icon="lock-outline"
                  hint="At least 8 characters."
                  secureTextEntry={!shown}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="new-password"
                  textContentType="newPassword"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => confirmRef.current?.focus()}
                  right={<PasswordToggle shown={shown} onPress={() => setShown((v) => !v)} />}
                />
                <FormTextField
                  control={control}
                  name="password_confirmation"
                  rules={{
                    // The second argument holds the whole form's current values, so the comparison
                    // uses the latest password. The empty case comes first, otherwise it would be
                    // reported as a mismatch.
                    validate: (v, all) => (v === '' ? 'Type the new password again' : v !== all.password ? 'The passwords do not match' : true),
                  }}
                  ref={confirmRef}
                  label="Confirm new password"
                  icon="lock-check-outline"
                  secureTextEntry={!shown}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="new-password"
                  textContentType="newPassword"
                  returnKeyType="go"
                  onSubmitEditing={setNewPassword}
                />
                <Button title={saving ? 'Saving…' : 'Set new password'} size="lg" block loading={saving} onPress={setNewPassword} />
                <View style={s.links}>
                  <Button title="Use another email" variant="text" onPress={useAnotherEmail} />
                  <Button
                    title={countdown > 0 ? `Send again in ${countdown}s` : 'Send a new code'}
                    variant="text"
                    disabled={countdown > 0 || sending}
                    loading={sending}
                    onPress={() => void requestCode()}
                  />
                </View>
              </>
            ) : (
              <>
                <Text variant="bodySmall" tone="muted">
                  {`Enter the email you sign in with. We will send a ${RESET_CODE_LENGTH}-digit code to set a new password.`}
                </Text>
                <TextField
                  label="Email"
                  icon="email-outline"
                  autoFocus
                  value={emailText}
                  onChangeText={(text) => {
                    setEmailText(text);
                    // The message judged the old text, so any edit takes it down; the address is
                    // not checked again until the next send.
                    setEmailMessage(null);
                  }}
                  error={emailMessage ?? undefined}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="email"
                  textContentType="username"
                  returnKeyType="send"
                  onSubmitEditing={() => void requestCode()}
                />
                <Button
                  title={sending ? 'Sending…' : 'Send code'}
                  icon="email-fast-outline"
                  size="lg"
                  block
                  loading={sending}
                  onPress={() => void requestCode()}
                />
              </>
            )}
          </View>
          <Button title="Back to sign in" variant="text" icon="arrow-left" style={s.centred} onPress={() => router.replace('/login')} />
        </View>
      </FormScroll>
    </View>
  );
}

/**
 * The card fills a phone's width and stops at 440 on wider screens, where it is centred. The link
 * row wraps when the two buttons do not fit side by side.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  column: { flexGrow: 1 },
  cardRow: { paddingHorizontal: space.lg, paddingTop: space.lg, gap: space.md },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.xl,
    padding: space.xl,
    gap: space.lg,
  },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', columnGap: space.sm },
  centred: { alignSelf: 'center' },
}));
