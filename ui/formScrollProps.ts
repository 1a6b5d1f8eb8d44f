import type { ScrollViewProps } from 'react-native';

export type FormScrollProps = ScrollViewProps & {
  /** Room kept between the focused field and the keyboard, in points. */
  bottomOffset?: number;
};
