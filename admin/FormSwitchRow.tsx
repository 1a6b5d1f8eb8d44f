import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';
import { View } from 'react-native';

import { Text } from '../ui';
import { Switch } from '../ui/Switch';
import { createStyles } from '../ui/theme';

const useStyles = createStyles(({ space }) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, minWidth: 0 },
}));

type Props<T extends FieldValues, N extends FieldPath<T>> = {
  control: Control<T>;
  name: N;
  /** The switch's name, shown and spoken. */
  label: string;
  /** What the value now set means. */
  caption: string;
};

/** A settings form's on/off field: its name and what the value means, with the switch beside them. */
export function FormSwitchRow<T extends FieldValues, N extends FieldPath<T>>({ control, name, label, caption }: Props<T, N>) {
  const s = useStyles();
  return (
    <View style={s.row}>
      <View style={s.grow}>
        <Text variant="label">{label}</Text>
        <Text variant="caption" tone="muted">
          {caption}
        </Text>
      </View>
      <Controller
        control={control}
        name={name}
        render={({ field }) => (
          <Switch
            value={field.value}
            onValueChange={field.onChange}
            accessibilityLabel={label}
          />
        )}
      />
    </View>
  );
}
