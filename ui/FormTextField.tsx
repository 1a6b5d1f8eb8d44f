import { Controller, type Control, type ControllerProps, type FieldPath, type FieldValues } from 'react-hook-form';

import { TextField, type TextFieldProps } from './Field';

export type FormTextFieldProps<T extends FieldValues, N extends FieldPath<T>> = Omit<TextFieldProps, 'value' | 'onChangeText' | 'onBlur' | 'error'> & {
  control: Control<T>;
  name: N;
  rules?: ControllerProps<T, N>['rules'];
};

/** A text field bound to one field of a form: its value, its changes, its blur and its message. */
export function FormTextField<T extends FieldValues, N extends FieldPath<T>>({ control, name, rules, ...input }: FormTextFieldProps<T, N>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={rules}
      render={({ field, fieldState }) => (
        <TextField {...input} value={field.value} onChangeText={field.onChange} onBlur={field.onBlur} error={fieldState.error?.message} />
      )}
    />
  );
}
