import type { ReactNode } from 'react';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { FormScrollProps } from './formScrollProps';

export type { FormScrollProps };

/**
 * A form's scrolling column that keeps the focused field above the keyboard. Edge to edge, Android no longer
 * resizes the window for the keyboard, so the column follows the keyboard itself.
 */
export function FormScroll({ bottomOffset = 24, keyboardShouldPersistTaps = 'handled', ...rest }: FormScrollProps) {
  return <KeyboardAwareScrollView bottomOffset={bottomOffset} keyboardShouldPersistTaps={keyboardShouldPersistTaps} {...rest} />;
}

/** Tracks the keyboard for every FormScroll below it; start-up places one at the root. */
export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
