// Apart from FormTextField: the pickers and sheets these bring stay out of the sign-in screen's first load.
import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import { parseMoneyInput } from '../core/money';
import { AmountInput, type AmountInputProps } from './AmountInput';
import { DateField } from './DateField';
import { PersonField, type PersonFieldProps } from './formKit';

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
