/*
 * Checks DateField against a replaced Android date dialog: the spy records the arguments of each
 * open call, and the tests then play the user by calling the recorded callbacks. They cover the
 * dialog's start day and bounds, picking, dismissing and clearing, the shortcut chips, and a field
 * that stays mounted past midnight.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { isoDate, todayIso, yesterdayIso } from '../core/dates';
import { DateField, type DateFieldProps } from './DateField';

type OpenArgs = Parameters<typeof DateTimePickerAndroid.open>[0];
let dialog: OpenArgs | undefined;
// The recorded arguments are reset for each test, so a dialog left from an earlier one cannot
// satisfy a later check.
beforeEach(() => {
  dialog = undefined;
  jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((args) => {
    dialog = args;
  });
});
afterEach(() => jest.restoreAllMocks());

function show(props: Partial<DateFieldProps> = {}) {
  const onChange = jest.fn();
  render(<DateField label="Date" value="" onChange={onChange} {...props} />);
  return onChange;
}
/**
 * The pattern needs "Date: " at the start, so it finds the box but not the "Clear Date" button.
 */
const box = () => screen.getByRole('button', { name: /^Date: / });
/**
 * Compares by calendar day, since an empty field opens on the current moment and its exact time
 * would vary.
 */
const day = (d?: Date) => (d ? isoDate(d) : undefined);

describe('DateField', () => {
  it('empty: reads "not set" and opens on now, bounded by today', () => {
    show();
    expect(screen.getByText('Choose a date')).toBeTruthy();
    expect(box().props.accessibilityLabel).toBe('Date: not set. Choose a date');
    fireEvent.press(box());
    expect(dialog?.mode).toBe('date');
    expect(day(dialog?.value)).toBe(todayIso());
    expect(day(dialog?.maximumDate)).toBe(todayIso());
    expect(dialog?.minimumDate).toBeUndefined();
  });

  // Null and an empty max both remove the upper bound. The last row gives only min, so today stays
  // the latest day.
  it.each<[Partial<DateFieldProps>, string | undefined, string | undefined]>([
    [{ max: null }, undefined, undefined],
    [{ max: '' }, undefined, undefined],
    [{ max: '2026-02-10' }, '2026-02-10', undefined],
    [{ min: '2026-01-05' }, todayIso(), '2026-01-05'],
  ])('with %j offers days up to %s and from %s', (props, latest, earliest) => {
    show({ value: '2026-01-20', ...props });
    fireEvent.press(box());
    expect(day(dialog?.value)).toBe('2026-01-20');
    expect(day(dialog?.maximumDate)).toBe(latest);
    expect(day(dialog?.minimumDate)).toBe(earliest);
  });

  it('takes the confirmed day as a local calendar date; a dismissal changes nothing', () => {
    const onChange = show({ value: '2026-01-20' });
    fireEvent.press(box());
    dialog?.onDismiss?.();
    expect(onChange).not.toHaveBeenCalled();
    // Months count from zero, so this is 3 January at local midnight. In a zone two hours ahead of
    // UTC that moment is still 2 January in UTC, so a UTC conversion would report the wrong day.
    dialog?.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2026, 0, 3, 0, 0));
    expect(onChange).toHaveBeenCalledWith('2026-01-03');
  });

  it('clears to an empty text, and offers no clear button without a day or without clearable', () => {
    const onChange = show({ value: '2026-01-20', clearable: true });
    fireEvent.press(screen.getByRole('button', { name: 'Clear Date' }));
    expect(onChange).toHaveBeenCalledWith('');
    // Each variant is unmounted before the next, so the queries see one field at a time.
    screen.unmount();
    show({ value: '', clearable: true });
    expect(screen.queryByRole('button', { name: 'Clear Date' })).toBeNull();
    screen.unmount();
    show({ value: '2026-01-20' });
    expect(screen.queryByRole('button', { name: 'Clear Date' })).toBeNull();
  });

  it('marks today, selects its chip, and the Yesterday chip sets yesterday', () => {
    const onChange = show({ value: todayIso(), shortcuts: true });
    expect(screen.getAllByText('Today')).toHaveLength(2); // the mark and the chip
    expect(screen.getByRole('radio', { name: 'Today' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByRole('radio', { name: 'Yesterday' }));
    expect(onChange).toHaveBeenCalledWith(yesterdayIso());
  });

  it('keeps the day it was opened on across midnight', () => {
    // The clock starts at 23:59 on 9 March 2026, and the field mounts on that day.
    jest.useFakeTimers({ now: new Date(2026, 2, 9, 23, 59) });
    try {
      const onChange = jest.fn();
      const { rerender } = render(<DateField label="Date" value="2026-03-09" onChange={onChange} shortcuts />);
      jest.setSystemTime(new Date(2026, 2, 10, 0, 1));
      rerender(<DateField label="Date" value="2026-03-09" onChange={onChange} shortcuts />);
      // At 00:01 on the 10th the same mounted field still treats the 9th as today, so the chip
      // stays checked and reports the 9th.
      expect(screen.getByRole('radio', { name: 'Today' }).props.accessibilityState).toMatchObject({ checked: true });
      fireEvent.press(screen.getByRole('radio', { name: 'Today' }));
      expect(onChange).toHaveBeenCalledWith('2026-03-09');
    } finally {
      // Runs even when an expectation fails; restoring the mocks after each test would not bring
      // back the real timers.
      jest.useRealTimers();
    }
  });
});
