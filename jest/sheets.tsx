import { useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PHONE_METRICS } from './screens';

/** What a list hands its filter sheet. */
type SheetControls<F> = { visible: boolean; onClose: () => void; value: F; onApply: (filters: F) => void };

type HostProps<F> = { start: F; applied: (filters: F) => void; sheet: (controls: SheetControls<F>) => ReactElement };

/** A filter sheet, open, over applied filters that "Show results" replaces as a list holds them; "Reopen" once closed. */
export function FilterSheetHost<F>({ start, applied, sheet }: HostProps<F>) {
  const [value, setValue] = useState(start);
  const [open, setOpen] = useState(true);
  const onApply = (filters: F) => {
    setValue(filters);
    applied(filters);
  };
  return (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      {sheet({ visible: open, onClose: () => setOpen(false), value, onApply })}
      {!open ? (
        <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
          <Text>Reopen</Text>
        </Pressable>
      ) : null}
    </SafeAreaProvider>
  );
}
