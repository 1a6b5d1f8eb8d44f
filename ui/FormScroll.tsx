import type { ReactNode, Ref } from 'react';
import { KeyboardAwareScrollView, KeyboardProvider, type KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';

import type { FormScrollProps } from './formScrollProps';

export type { FormScrollProps };

/**
 * A form's scrolling column that keeps the focused field above the keyboard. Edge to edge, Android no longer
 * resizes the window for the keyboard, so the column follows the keyboard itself.
 */
export function FormScroll({ bottomOffset = 24, keyboardShouldPersistTaps = 'handled', ref, ...rest }: FormScrollProps) {
  // Its handle is a scroll view with one method more: a scroll view's ref holds it.
  return (
    <KeyboardAwareScrollView
      ref={ref as Ref<KeyboardAwareScrollViewRef> | undefined}
      bottomOffset={bottomOffset}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      {...rest}
    />
  );
}

/** Tracks the keyboard for every FormScroll below it; start-up places one at the root. */
export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
