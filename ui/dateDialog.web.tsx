/*
 * Lets the user choose a day in a sheet that holds the browser's date input. Calling open fills
 * the text and stores the request, which makes the sheet visible; OK hands the parsed day to
 * onPick and clears the request, while Cancel only clears it. The caller must render the returned
 * element, or open has nothing to show.
 */
import { createElement, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { isoDate, parseIsoDate } from '../core/dates';
import { Button } from './Button';
import { Sheet } from './Sheet';
import { radius, useTheme } from './theme';

export type DateDialogRequest = {
  title?: string;
  value: Date;
  min?: Date;
  max?: Date;
  onPick: (day: Date) => void;
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;

// The system dialog draws nothing in a browser: a sheet with the browser's own date input,
// held to the same bounds, stands in for it.
export function useDateDialog(): { open: (request: DateDialogRequest) => void; element: ReactNode } {
  const { c, type, dark } = useTheme();
  const [request, setRequest] = useState<DateDialogRequest | null>(null);
  const [text, setText] = useState('');
  const min = request?.min ? isoDate(request.min) : undefined;
  const max = request?.max ? isoDate(request.max) : undefined;
  // Bounds are compared as text, which works because year, month and day have fixed widths:
  // "2026-03-09" sorts before "2026-03-15". Both bounds are themselves allowed. A cleared input
  // gives an empty text, which fails the pattern and disables OK.
  const valid = DAY.test(text) && (!min || text >= min) && (!max || text <= max);

  const close = () => setRequest(null);
  const done = () => {
    if (!request || !valid) return;
    request.onPick(parseIsoDate(text));
    close();
  };

  const element = (
    <Sheet
      visible={!!request}
      onClose={close}
      title={request?.title ?? 'Choose a date'}
      footer={
        <>
          <View style={{ flex: 1 }}>
            <Button title="Cancel" variant="outline" onPress={close} block />
          </View>
          <View style={{ flex: 1 }}>
            <Button title="OK" onPress={done} disabled={!valid} block />
          </View>
        </>
      }
    >
      {createElement('input', {
        type: 'date',
        value: text,
        min,
        max,
        'aria-label': request?.title ?? 'Date',
        onChange: (event: { target: { value: string } }) => setText(event.target.value),
        style: {
          minHeight: 52,
          padding: '0 14px',
          fontSize: type.body.fontSize,
          color: c.text,
          backgroundColor: c.surface,
          border: `1px solid ${c.borderStrong}`,
          borderRadius: radius.lg,
          colorScheme: dark ? 'dark' : 'light',
        },
      })}
    </Sheet>
  );

  return {
    open: (next) => {
      // Text left from an earlier request is replaced here, so the sheet starts at the new value.
      setText(isoDate(next.value));
      setRequest(next);
    },
    element,
  };
}
