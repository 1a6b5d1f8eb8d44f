import { Controller, type Control, type ControllerProps, type FieldPath, type FieldValues } from 'react-hook-form';

import { TextField, type TextFieldProps } from './Field';

export type FormTextFieldProps<T extends FieldValues, N extends FieldPath<T>> = Omit<TextFieldProps, 'value' | 'onChangeText' | 'onBlur' | 'error'> & {
  control: Control<T>;
  name: N;
  rules?: ControllerProps<T, N>['rules'];
  /** Hands the input to the form, so a failed save puts the cursor here when this is the first field refused. */
  focusOnError?: boolean;
};

// The sign-in screen draws this one; the other bound fields live in FormFields, which would bring the date and
// person pickers into its first load.

/** A text field bound to one field of a form: its value, its changes, its blur and its message. */
export function FormTextField<T extends FieldValues, N extends FieldPath<T>>({ control, name, rules, focusOnError, ...input }: FormTextFieldProps<T, N>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={rules}
      render={({ field, fieldState }) => (
        <TextField
          {...input}
          ref={focusOnError ? field.ref : input.ref}
          value={field.value}
          onChangeText={field.onChange}
          onBlur={field.onBlur}
          error={fieldState.error?.message}
        />
      )}
    />
  );
}
