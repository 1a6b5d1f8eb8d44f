/*
 * Shows a list of options as radio chips inside a Field, in a wrapping group or a single scrolling
 * row. It holds no selection of its own: the value prop decides which chip is checked, and a tap
 * passes that option's value to onChange.
 */
import { ScrollView, View } from 'react-native';

import { Chip } from './Chip';
import { Field } from './Field';
import { createStyles } from './theme';

export type ChoiceOption<V extends string | number = string | number> = { value: V; label: string };

export type ChoiceChipsProps<V extends string | number> = {
  options: readonly ChoiceOption<V>[];
  /**
   * Null and undefined match no option, so no chip is checked.
   */
  value: V | null | undefined | '';
  onChange: (value: V) => void;
  label?: string;
  error?: string;
  /** One row that scrolls sideways instead of wrapping. */
  scroll?: boolean;
};

const useStyles = createStyles(({ space }) => ({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm, paddingRight: space.lg },
}));

/**
 * Keys carry the value's type, so the text "5" and the number 5 become string:5 and number:5 and
 * can sit in one list without a key clash.
 */
export function ChoiceChips<V extends string | number>({ options, value, onChange, label, error, scroll }: ChoiceChipsProps<V>) {
  const s = useStyles();
  // Strict equality: the number 5 does not select the text "5".
  const chips = options.map((option) => (
    <Chip key={`${typeof option.value}:${option.value}`} label={option.label} selected={option.value === value} onPress={() => onChange(option.value)} />
  ));
  return (
    <Field label={label} error={error}>
      {scroll ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="radiogroup" contentContainerStyle={s.row}>
          {chips}
        </ScrollView>
      ) : (
        <View accessibilityRole="radiogroup" style={s.wrap}>
          {chips}
        </View>
      )}
    </Field>
  );
}
