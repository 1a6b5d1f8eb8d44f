import { Controller, type Control, type ControllerProps, type FieldPath, type FieldValues } from 'react-hook-form';

import { parseMoneyInput } from '../core/money';
import { AmountInput, type AmountInputProps } from './AmountInput';
import { DateField } from './DateField';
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

export type FormAmountFieldProps<T extends FieldValues, N extends FieldPath<T>> = Omit<AmountInputProps, 'value' | 'onChange' | 'onBlur' | 'error'> & {
  control: Control<T>;
  name: N;
  /** Shown while the field has no message of its own, such as more than is at hand. */
  error?: string;
};

/** A money form's amount bound to its field: required, and a sum that money input reads. */
export function FormAmountField<T extends FieldValues, N extends FieldPath<T>>({ control, name, error, ...input }: FormAmountFieldProps<T, N>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{
        required: 'Amount is required',
        validate: (v) => parseMoneyInput(String(v)) !== undefined || 'Enter an amount like 250000 or 250000.50',
      }}
      render={({ field, fieldState }) => (
        <AmountInput {...input} ref={field.ref} value={field.value} onChange={field.onChange} onBlur={field.onBlur} error={fieldState.error?.message ?? error} />
      )}
    />
  );
}

/** The day a money record happened on, bound to its field: required, with the quick picks. */
export function FormDayField<T extends FieldValues, N extends FieldPath<T>>({ control, name }: { control: Control<T>; name: N }) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{ required: 'Date is required' }}
      render={({ field, fieldState }) => (
        <DateField label="Date" value={field.value} onChange={field.onChange} error={fieldState.error?.message} shortcuts />
      )}
    />
  );
}
