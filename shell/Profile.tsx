/*
 * Draws the signed-in user's profile: a header with locked e-mail and role, and two separate
 * forms, one for name and phone, one for the password. Each form checks its fields on submit,
 * sends a PUT, and on success resets itself and shows a toast; on failure it keeps what was typed
 * and hands the error to applyServerErrors. Saving the details also puts the server's answer into
 * the session, which the header reads, so the two stay in step without the form and the header
 * sharing state. The strength meter only informs: the password form has its own length rule.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../core/api';
import { useAuth, type SignedInUser } from '../core/auth';
import { applyServerErrors } from '../core/errors';
import { Avatar, Button, FormAlert, FormScroll, FormTextField, Icon, Text, useToast, type IconName } from '../ui';
import { createStyles, tint, useTheme, type Palette } from '../ui/theme';
import { BrandHeader, BrandIconButton, SummaryCard, SummaryRow, useBrandColors } from './brand';
import { goBack } from './goBack';

// Strength ---------------------------------------------------------------------------------------

export type StrengthScore = 0 | 1 | 2 | 3;

/** Length counts 16-bit units, as the server does; every character outside a–z, A–Z and 0–9 is one class. */
export function passwordStrength(password: string): { score: StrengthScore; label: string } {
  // Empty is kept apart from too short: the blank label lets the meter show the requirement and no
  // verdict before anything is typed.
  if (password === '') return { score: 0, label: '' };
  // Length is decided before variety, so 'Ab1$xyz' with four classes but 7 units still scores 1.
  if (password.length < 8) return { score: 1, label: 'Too short' };
  // Counts how many of the four patterns occur at least once. They have no g flag, so test() keeps
  // no position between calls.
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((re) => re.test(password)).length;
  // Both limits must hold: 'abcdEFGH1234' has 12 units and three classes and scores 3, while 11
  // units with four classes fall through to OK.
  if (password.length >= 12 && classes >= 3) return { score: 3, label: 'Strong' };
  return { score: 2, label: 'OK' };
}

/**
 * There is no entry for 0, so a caller has to handle the empty password before looking up a
 * colour.
 */
const SCORE_COLOR: Record<Exclude<StrengthScore, 0>, keyof Palette> = { 1: 'danger', 2: 'warning', 3: 'success' };

/**
 * Grouped as one accessible element, so a screen reader speaks a single label and not three bars
 * and a caption. The spoken fallback is longer than the visible "At least 8".
 */
export function StrengthMeter({ password }: { password: string }) {
  const s = useStyles();
  const { c } = useTheme();
  const { score, label } = passwordStrength(password);
  // The comparison does not narrow the type, hence the cast. Bar n takes this colour when the
  // score is at least n: a score of 2 paints bars 1 and 2 as warning and leaves 3 muted. At 0 no
  // bar is coloured and the value tints only the caption.
  const color = score > 0 ? (c[SCORE_COLOR[score as 1 | 2 | 3]] as string) : c.textMuted;
  return (
    <View accessible accessibilityLabel={`Password strength: ${label || 'At least 8 characters'}`} style={s.meter}>
      {[1, 2, 3].map((n) => (
        <View key={n} testID={`strength-bar-${n}`} style={[s.bar, { backgroundColor: score >= n ? color : c.surfaceMuted }]} />
      ))}
      <Text variant="caption" weight="600" align="right" style={[s.meterLabel, { color }]}>
        {label || 'At least 8'}
      </Text>
    </View>
  );
}

// Pieces -----------------------------------------------------------------------------------------

/** The screen's own section card: an icon square, a title and a hint above the content. */
function Card({ icon, title, hint, children }: { icon: IconName; title: string; hint?: string; children?: ReactNode }) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View style={s.card}>
      <View style={s.cardHead}>
        <View style={s.cardIcon}>
          <Icon name={icon} size={20} color={c.primary} />
        </View>
        <View style={s.grow}>
          <Text variant="subtitle" accessibilityRole="header" aria-level={2}>
            {title}
          </Text>
          {hint ? (
            <Text variant="caption" tone="muted">
              {hint}
            </Text>
          ) : null}
        </View>
      </View>
      {children}
    </View>
  );
}

/**
 * The lock icon tells only those who see it that the value is fixed, so the spoken text says it in
 * words as well.
 */
function LockedRow({ icon, label, value, first }: { icon: IconName; label: string; value: string; first?: boolean }) {
  const { c } = useTheme();
  return (
    <SummaryRow
      icon={icon}
      label={label}
      value={value}
      first={first}
      lines={1}
      spoken={`${label}: ${value}. Only an owner can change this.`}
      end={<Icon name="lock-outline" size={16} color={c.textFaint} />}
    />
  );
}

// Details ----------------------------------------------------------------------------------------

type DetailValues = { name: string; phone: string };

/**
 * user supplies starting values only. The form does not follow the prop after mounting; its start
 * moves through reset after a save.
 */
function Details({ user }: { user: SignedInUser | null }) {
  const s = useStyles();
  const { updateUser } = useAuth();
  const toast = useToast();
  // Missing values become '' so that the inputs hold text and an untouched empty phone equals its
  // start. The first check is on submit, later ones on every change.
  const { control, handleSubmit, setError, clearErrors, reset, formState } = useForm<DetailValues>({
    defaultValues: { name: user?.name ?? '', phone: user?.phone ?? '' },
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });

  const save = () => {
    // Takes an earlier alert away as soon as the button is pressed, without waiting for the checks
    // or the answer.
    clearErrors('root');
    void handleSubmit(async ({ name, phone }) => {
      // A promise chain, not try…catch: the compiler takes no conditional inside a try.
      await (async () => {
        const phoneText = phone.trim();
        // Both values are trimmed only for the request. A phone of '   ' becomes '' and is sent as
        // null, which clears it; the name has no such step and can go out as ''.
        const answer = await api<SignedInUser>('/profile', { method: 'PUT', json: { name: name.trim(), phone: phoneText === '' ? null : phoneText } });
        // The session takes the server's answer, not the typed values, so the header shows what
        // was really stored.
        updateUser(answer);
        // Makes the answer the new starting values, which clears isDirty and brings back the
        // disabled button. A failed request never gets here, so the typed text stays.
        reset({ name: answer.name ?? '', phone: answer.phone ?? '' });
        toast('Details saved', { tone: 'success' });
      })().catch((error: unknown) => applyServerErrors(error, setError, ['name', 'phone']));
    })();
  };

  // Compared by value with the starting values, so typing the old text back makes this false
  // again. Reading formState during render is also what subscribes the component to it.
  const changed = formState.isDirty;
  // Stays true until the submit handler's promise settles, which is why the request above is
  // awaited: the button shows loading for the whole call.
  const saving = formState.isSubmitting;
  return (
    <Card icon="account-edit-outline" title="Your details" hint="How your name shows on entries">
      <FormAlert message={formState.errors.root?.message} />
      <FormTextField
        control={control}
        name="name"
        rules={{ validate: (v) => v !== '' || 'Name is required' }}
        label="Full name"
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />
      <FormTextField
        control={control}
        name="phone"
        label="Phone"
        optional
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <View style={s.action}>
        {changed ? (
          <Button title="Save details" icon="content-save-outline" loading={saving} block onPress={save} />
        ) : (
          <Button title="No changes to save" disabled block />
        )}
      </View>
    </Card>
  );
}

// Password ---------------------------------------------------------------------------------------

type PasswordValues = { current_password: string; password: string; password_confirmation: string };
/**
 * Serves both as the start and as the state to return to after a change. The keys are also the
 * request's field names, so server errors can be matched to inputs directly.
 */
const NO_PASSWORDS: PasswordValues = { current_password: '', password: '', password_confirmation: '' };

function Password() {
  const s = useStyles();
  const { c } = useTheme();
  const toast = useToast();
  // Kept outside the form, so the reset after a successful change does not hide the fields again.
  const [shown, setShown] = useState(false);
  const { control, handleSubmit, setError, clearErrors, reset, formState } = useForm<PasswordValues>({
    defaultValues: NO_PASSWORDS,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // Subscribes to the two values, so that the meter and the match hint follow each keystroke,
  // before any submit.
  const [password, confirmation] = useWatch({ control, name: ['password', 'password_confirmation'] });
  // Without the first test, two empty fields would count as a match.
  const match = confirmation !== '' && confirmation === password;

  const save = () => {
    clearErrors('root');
    void handleSubmit(async (values) => {
      try {
        // The values go out untrimmed, since a space may be part of a password.
        await api('/profile/password', { method: 'PUT', json: values });
        // Runs only after the server has accepted the change; on a refusal all three fields keep
        // their text for another try.
        reset(NO_PASSWORDS);
        toast('Password changed. Other devices were signed out.', { tone: 'success' });
      } catch (error) {
        // Lists the fields this card draws, so a refused current password appears under its own
        // input.
        applyServerErrors(error, setError, ['current_password', 'password', 'password_confirmation']);
      }
    })();
  };

  // Spread into all three inputs, so one button shows or hides them together. Capitals and
  // correction are off, as either could alter a password while it is being typed.
  const hidden = {
    secureTextEntry: !shown,
    autoCapitalize: 'none' as const,
    autoCorrect: false,
  };

  // The new password's rule asks for length alone: 'abcdefgh' with 8 units passes although the
  // meter calls it only OK, and 'short' with 5 is refused. The confirmation's rule compares with
  // the form's current password, not with the one it had when first checked.
  return (
    <Card icon="lock-reset" title="Change password" hint="Other devices are signed out; this phone stays signed in">
      <FormAlert message={formState.errors.root?.message} />
      <Button
        title={shown ? 'Hide' : 'Show'}
        icon={shown ? 'eye-off-outline' : 'eye-outline'}
        variant="text"
        style={s.end}
        onPress={() => setShown((v) => !v)}
      />
      <FormTextField
        control={control}
        name="current_password"
        rules={{ validate: (v) => v !== '' || 'Required' }}
        label="Current password"
        autoComplete="current-password"
        textContentType="password"
        {...hidden}
      />
      <View style={s.tight}>
        <FormTextField
          control={control}
          name="password"
          // Once submitted, a new password re-checks the confirmation against it.
          rules={{ validate: (v) => (v === '' ? 'Required' : v.length < 8 ? 'At least 8 characters' : true), deps: 'password_confirmation' }}
          label="New password"
          autoComplete="new-password"
          textContentType="newPassword"
          {...hidden}
        />
        <StrengthMeter password={password} />
      </View>
      <FormTextField
        control={control}
        name="password_confirmation"
        rules={{ validate: (v, all) => (v === '' ? 'Required' : v !== all.password ? 'Passwords do not match' : true) }}
        label="Confirm new password"
        hint={match ? 'Passwords match' : undefined}
        right={match ? <Icon name="check-circle" size={20} color={c.success} /> : undefined}
        autoComplete="new-password"
        textContentType="newPassword"
        {...hidden}
      />
      <View style={s.action}>
        <Button title="Change password" icon="lock-check-outline" loading={formState.isSubmitting} block onPress={save} />
      </View>
    </Card>
  );
}

// Screen -----------------------------------------------------------------------------------------

export function Profile() {
  const s = useStyles();
  const brand = useBrandColors();
  const insets = useSafeAreaInsets();
  // The live user, which may be null, hence the fallbacks below. The header draws from it, so a
  // saved name appears there at once.
  const { user } = useAuth();
  // The details form takes the user of this moment; a later change elsewhere does not refill it.
  const [startUser] = useState(user);

  // The content adds the bottom inset to its own 24, so the last line can scroll clear of the
  // system bar: an inset of 34 gives 58.
  return (
    <View style={s.page}>
      <FormScroll contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        <BrandHeader>
          <View style={s.backRow}>
            <BrandIconButton icon="arrow-left" label="Back" onPress={() => goBack('/')} />
          </View>
          <View style={s.who}>
            <View style={s.ring}>
              <Avatar name={user?.name ?? '?'} size={72} />
            </View>
            <Text variant="headline" align="center" accessibilityRole="header" style={{ color: brand.text }}>
              {user?.name ?? ''}
            </Text>
          </View>
          <SummaryCard style={s.summary}>
            <LockedRow first icon="email-outline" label="Signs in with" value={user?.email ?? ''} />
            <LockedRow icon="shield-account-outline" label="Role" value={user?.role_label ?? ''} />
          </SummaryCard>
        </BrandHeader>

        <View style={s.body}>
          <Details user={startUser} />
          <Password />
          <Text variant="caption" tone="faint" align="center">
            Ask an owner to change your email or role.
          </Text>
        </View>
      </FormScroll>
    </View>
  );
}

/**
 * The ring's radius follows from the avatar: 72 plus 2 of padding and 3 of border on each side is
 * 82, half of which is 41, so a new avatar size needs a new radius. The negative margin on end
 * takes back part of the card's gap around the show button. meterLabel has a minimum width so that
 * the bars keep their length when one short label replaces another.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { padding: space.lg, gap: space.lg },
  backRow: { flexDirection: 'row' },
  who: { alignItems: 'center', gap: space.sm, marginBottom: space.sm },
  ring: { padding: 2, borderRadius: 41, borderWidth: 3, borderColor: 'rgba(255,255,255,0.6)' },
  summary: { paddingVertical: 6 },
  grow: { flex: 1, minWidth: 0 },
  card: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, padding: space.lg, gap: space.lg },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  cardIcon: { width: 40, height: 40, borderRadius: radius.md, backgroundColor: tint(c.primary, 0.12), alignItems: 'center', justifyContent: 'center' },
  end: { alignSelf: 'flex-end', marginVertical: -space.sm },
  tight: { gap: space.sm },
  action: { marginTop: 4 },
  meter: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  meterLabel: { minWidth: 64, marginLeft: space.sm },
}));
