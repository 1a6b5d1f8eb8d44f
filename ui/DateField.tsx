/*
 * Shows a calendar day as a tappable box that opens a date dialog, with optional Today and
 * Yesterday chips and a clear button. The day is held by the caller as text: it is parsed into a
 * Date for the dialog, and a picked day is turned back into text for onChange. The chips and the
 * clear button call onChange directly, without the dialog.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { formatDate, isoDate, parseIsoDate, todayIso, yesterdayIso } from '../core/dates';
import { Chip } from './Chip';
import { useDateDialog } from './dateDialog';
import { Field } from './Field';
import { Icon } from './Icon';
import { IconButton } from './IconButton';
import { LINE_END, Text } from './Text';
import { createStyles, radius, useTheme } from './theme';

export type DateFieldProps = {
  label?: string;
  /** "YYYY-MM-DD", or an empty text for no day. */
  value: string;
  /**
   * Receives "YYYY-MM-DD" for a chosen day, or an empty text when the field is cleared.
   */
  onChange: (value: string) => void;
  error?: string;
  hint?: string;
  optional?: boolean;
  /** Latest day offered: today when not given; null or '' for no bound. */
  max?: string | null;
  min?: string;
  shortcuts?: boolean;
  clearable?: boolean;
};

const useStyles = createStyles(({ c, space }) => ({
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.borderStrong,
  },
  boxError: { borderWidth: 2, borderColor: c.danger },
  pressed: { backgroundColor: c.surfacePressed },
  open: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 10 },
  day: { flex: 1 },
  shortcuts: { flexDirection: 'row', gap: space.sm },
}));

export function DateField({ label, value, onChange, error, hint, optional, max, min, shortcuts, clearable }: DateFieldProps) {
  const s = useStyles();
  const { c } = useTheme();
  // Fixed when the field first shows: a screen left open past midnight keeps its day.
  const [days] = useState(() => ({ today: todayIso(), yesterday: yesterdayIso() }));
  const dialog = useDateDialog();
  // Kept in state because the pressed colour belongs to the outer box, while the touch lands on
  // the Pressable inside it.
  const [pressed, setPressed] = useState(false);
  // With today fixed at 2026-03-09, that value is marked Today, 2026-03-08 is marked Yesterday,
  // and an older or empty value gets no mark.
  const mark = value === days.today ? 'Today' : value === days.yesterday ? 'Yesterday' : null;
  // Only an undefined max falls back to today. Null and an empty text both become null, which open
  // passes on as no bound, while "2026-02-10" is kept as given.
  const latest = max === undefined ? days.today : max || null;

  // The texts are parsed at the moment of the tap. An empty value starts the dialog on the current
  // date, and an empty or absent min leaves the earlier days open.
  const open = () =>
    dialog.open({
      title: label,
      value: value ? parseIsoDate(value) : new Date(),
      max: latest ? parseIsoDate(latest) : undefined,
      min: min ? parseIsoDate(min) : undefined,
      onPick: (day) => onChange(isoDate(day)),
    });

  // The fallback name uses || rather than ??, so an empty label also reads as "Date" to a screen
  // reader. The clear button needs both clearable and a value, so an empty field has nothing to
  // clear.
  return (
    <Field label={label} error={error} hint={hint} optional={optional}>
      <View style={[s.box, !!error && s.boxError, pressed && s.pressed]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label || 'Date'}: ${value ? formatDate(value) + (mark ? `, ${mark}` : '') : 'not set. Choose a date'}`}
          accessibilityHint="Opens the calendar"
          onPress={open}
          onPressIn={() => setPressed(true)}
          onPressOut={() => setPressed(false)}
          style={s.open}
        >
          <Icon name="calendar" size={20} />
          <Text numberOfLines={1} tone={value ? 'default' : 'faint'} style={s.day}>
            {(value ? formatDate(value) : 'Choose a date') + LINE_END}
          </Text>
          {mark ? (
            <Text variant="caption" tone="muted">
              {mark}
            </Text>
          ) : null}
        </Pressable>
        {/* A sibling, not a child: inside the box's button a screen reader could not reach it. */}
        {clearable && value ? (
          <IconButton icon="close-circle" color={c.textFaint} label={`Clear ${label || 'date'}`} onPress={() => onChange('')} />
        ) : null}
      </View>
      {shortcuts ? (
        <View style={s.shortcuts}>
          <Chip label="Today" selected={value === days.today} onPress={() => onChange(days.today)} />
          <Chip label="Yesterday" selected={value === days.yesterday} onPress={() => onChange(days.yesterday)} />
        </View>
      ) : null}
      {dialog.element}
    </Field>
  );
}
