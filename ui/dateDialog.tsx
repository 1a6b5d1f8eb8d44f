/*
 * Opens Android's date dialog by a direct call and passes the chosen day to the request's onPick,
 * so the hook keeps no state.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { ReactNode } from 'react';

export type DateDialogRequest = {
  title?: string;
  value: Date;
  min?: Date;
  max?: Date;
  onPick: (day: Date) => void;
};

/** The system's own date dialog; it draws nothing in the tree. */
export function useDateDialog(): { open: (request: DateDialogRequest) => void; element: ReactNode } {
  return {
    open: ({ value, min, max, onPick }) =>
      DateTimePickerAndroid.open({
        mode: 'date',
        value,
        minimumDate: min,
        maximumDate: max,
        onValueChange: (_event, date) => onPick(date),
        // Dismissing the dialog never calls onPick, so the caller's date stays.
        onDismiss: () => {},
      }),
    element: null,
  };
}
