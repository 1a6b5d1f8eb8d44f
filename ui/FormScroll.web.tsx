import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { FormScrollProps } from './formScrollProps';

export type { FormScrollProps };

// A browser keeps the focused field in view itself: the web needs no keyboard handling.
export function FormScroll({ bottomOffset: _bottomOffset, keyboardShouldPersistTaps = 'handled', ...rest }: FormScrollProps) {
  return <ScrollView keyboardShouldPersistTaps={keyboardShouldPersistTaps} {...rest} />;
}

export function KeyboardRoot({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
