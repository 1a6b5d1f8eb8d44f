import { Controller, type Control, type ControllerProps, type FieldPath, type FieldValues } from 'react-hook-form';

import { parseMoneyInput } from '../core/money';
import { AmountInput, type AmountInputProps } from './AmountInput';
import { DateField } from './DateField';
import { TextField, type TextFieldProps } from './Field';
import { PersonField, type PersonFieldProps } from './formKit';

export type FormTextFieldProps<T extends FieldValues, N extends FieldPath<T>> = Omit<TextFieldProps, 'value' | 'onChangeText' | 'onBlur' | 'error'> & {
  control: Control<T>;
  name: N;
  rules?: ControllerProps<T, N>['rules'];
  /** Hands the input to the form, so a failed save puts the cursor here when this is the first field refused. */
  focusOnError?: boolean;
};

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

export type FormPersonFieldProps<T extends FieldValues, N extends FieldPath<T>> = Omit<PersonFieldProps, 'value' | 'onChange' | 'error'> & {
  control: Control<T>;
  name: N;
  /** The rule's message when nobody is chosen. */
  required: string;
};

/** A person bound to its field, held as an id and "" while nobody is chosen. */
export function FormPersonField<T extends FieldValues, N extends FieldPath<T>>({ control, name, required, ...input }: FormPersonFieldProps<T, N>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (v) => v !== '' || required }}
      render={({ field, fieldState }) => (
        <PersonField {...input} value={typeof field.value === 'number' ? field.value : null} onChange={field.onChange} error={fieldState.error?.message} />
      )}
    />
  );
}
