/*
 * Draws a form field with its label and message, and a themed text input inside such a field.
 * `TextField` owns the focus state, picks the styles for box, halo and text from focus, error and
 * read-only, and hands label, messages and focus on to `Field`, which stacks label, children and
 * then either error or hint. Colours come from `useThemed` and measures from `styles`; where both
 * set a border width, the order in the style list decides.
 */
import { useState, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View, type NativeSyntheticEvent, type TargetedEvent, type TextInputProps, type TextStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { IconButton } from './IconButton';
import { Text } from './Text';
import { createStyles, radius, tint, useTheme } from './theme';

export type FieldProps = {
  label?: string;
  optional?: boolean;
  error?: string;
  hint?: string;
  /**
   * Turns the label to the primary colour, unless there is an error, which keeps it in the text
   * colour.
   */
  active?: boolean;
  children?: ReactNode;
};

export function Field({ label, optional, error, hint, active, children }: FieldProps) {
  const s = useThemed();
  const { c } = useTheme();
  // An empty string counts as no error, so error '' with hint 'Up to 10' shows the hint.
  const hasError = !!error;
  return (
    <View style={styles.field}>
      {label ? (
        <Text variant="label" style={active && !hasError ? s.labelActive : s.label}>
          {label}
          {optional ? (
            <Text variant="bodySmall" tone="faint">
              {' (optional)'}
            </Text>
          ) : null}
        </Text>
      ) : null}
      {children}
      {hasError ? (
        <View style={styles.message} accessibilityLiveRegion="polite" aria-live="polite">
          <Icon name="alert-circle" size={16} color={c.danger} />
          <Text variant="bodySmall" tone="danger" style={styles.messageText}>
            {error}
          </Text>
        </View>
      ) : hint ? (
        <Text variant="bodySmall" tone="muted">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

export type TextFieldProps = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  label?: string;
  error?: string;
  hint?: string;
  optional?: boolean;
  icon?: IconName;
  prefix?: string;
  /**
   * Sits inside the box after the input, so the border and halo enclose it too.
   */
  right?: ReactNode;
  big?: boolean;
  multiline?: boolean;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
  /**
   * Reaches the inner input, not the field around it, so a caller can focus it.
   */
  ref?: Ref<TextInput>;
};

export function TextField({
  label,
  error,
  hint,
  optional,
  icon,
  prefix,
  right,
  big,
  multiline,
  onFocus,
  onBlur,
  ref,
  editable,
  accessibilityLabel,
  ...input
}: TextFieldProps) {
  const s = useThemed();
  const { c } = useTheme();
  const [focused, setFocused] = useState(false);
  const hasError = !!error;
  // Only an explicit false is read-only; leaving `editable` out keeps the field editable.
  const readOnly = editable === false;
  // The first match wins: read-only, then error, then focus. The halo ignores read-only, so
  // `editable={false}` with error 'Taken' gives the plain border colour, a danger halo and,
  // through `boxThick`, a border of 2.
  const look = readOnly ? s.boxReadOnly : hasError ? s.boxError : focused ? s.boxFocused : s.boxIdle;

  return (
    <Field label={label} optional={optional} error={error} hint={hint} active={focused}>
      <View style={[styles.halo, hasError ? s.haloError : focused ? s.haloFocused : s.haloNone]}>
        <View style={[styles.box, multiline && styles.boxMultiline, look, (focused || hasError) && styles.boxThick]}>
          {icon ? <Icon name={icon} size={20} color={focused ? c.primary : undefined} /> : null}
          {prefix ? (
            <Text variant={big ? 'headline' : 'body'} tone={focused ? 'primary' : 'muted'}>
              {prefix}
            </Text>
          ) : null}
          <TextInput
            {...input}
            ref={ref}
            editable={editable}
            multiline={multiline}
            accessibilityLabel={accessibilityLabel ?? label}
            maxFontSizeMultiplier={big ? 1.3 : 1.6}
            placeholderTextColor={c.textFaint}
            selectionColor={c.primary}
            textAlignVertical={multiline ? 'top' : undefined}
            onFocus={(event) => {
              // Both handlers are taken out of `input` and called from here; passing the caller's
              // straight to the input would leave `focused` unchanged.
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
            style={[styles.input, noOutline, big && styles.inputBig, multiline && styles.inputMultiline, readOnly ? s.inputReadOnly : s.inputText]}
          />
          {right}
        </View>
      </View>
    </Field>
  );
}

/** The eye at a password field's end, for its `right` slot: it shows or hides what was typed. */
export function PasswordToggle({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  // Keeps no state: the caller holds `shown` and flips it in `onPress`. Icon and label name what
  // the next press does, so while the password is shown they offer to hide it.
  const { c } = useTheme();
  return (
    <IconButton icon={shown ? 'eye-off-outline' : 'eye-outline'} label={shown ? 'Hide password' : 'Show password'} color={c.textMuted} onPress={onPress} />
  );
}

/**
 * Used as negative margin and as padding, which cancel out: the halo reaches 3 past the box on
 * each side while the box stays put. Adding it to the corner radius keeps the two curves parallel.
 */
const HALO = 3;

// Browsers draw their own focus outline on inputs; the box's border already shows focus.
const noOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

// The themed parts, built once per theme; the shapes below do not change with it.
const useThemed = createStyles(({ c }) => ({
  label: { color: c.text },
  labelActive: { color: c.primary },
  haloNone: { backgroundColor: 'transparent' },
  haloFocused: { backgroundColor: tint(c.primary, 0.14) },
  haloError: { backgroundColor: tint(c.danger, 0.14) },
  boxIdle: { backgroundColor: c.surface, borderColor: c.borderStrong, borderWidth: 1 },
  boxFocused: { backgroundColor: c.surface, borderColor: c.primary, borderWidth: 1 },
  boxError: { backgroundColor: c.surface, borderColor: c.danger, borderWidth: 1 },
  boxReadOnly: { backgroundColor: c.surfaceMuted, borderColor: c.border, borderWidth: 1 },
  inputText: { color: c.text },
  inputReadOnly: { color: c.textMuted },
}));

/**
 * `boxThick` must come after the themed look in the style list, or its width of 2 loses to the
 * look's 1. The input's `minWidth: 0` lets it shrink in a narrow row on the web, where a flex item
 * otherwise keeps its content's width and could push `right` out.
 */
const styles = StyleSheet.create({
  field: { gap: 6 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  messageText: { flexShrink: 1 },
  // The halo sits in the field's own margin, so a focus ring never moves its neighbours.
  halo: { margin: -HALO, padding: HALO, borderRadius: radius.lg + HALO },
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: radius.lg,
  },
  boxMultiline: { alignItems: 'flex-start', paddingVertical: 10 },
  boxThick: { borderWidth: 2 },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 12,
  },
  inputBig: { fontSize: 26, fontWeight: '700', fontVariant: ['tabular-nums'] },
  inputMultiline: { minHeight: 88, paddingVertical: 4 },
});
