import type { Ref } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

export type FormScrollProps = ScrollViewProps & {
  /** Room kept between the focused field and the keyboard, in points. */
  bottomOffset?: number;
  ref?: Ref<ScrollView>;
};
