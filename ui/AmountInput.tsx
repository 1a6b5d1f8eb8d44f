import { useState } from 'react';

import { amountHint, parseMoneyInput } from '../core/money';
import { TextField, type TextFieldProps } from './Field';

/** Digits and the first point only: grouping, spaces, the taka sign and letters never reach the value. */
export function cleanAmountText(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

/** Indian grouping of an amount's whole part, with the decimals as typed; anything that is no amount comes back as it is. */
export function groupAmountText(value: string): string {
  const amount = parseMoneyInput(value);
  if (amount === undefined) return value;
  const [whole, decimals] = amount.split('.');
  const digits = whole.replace(/^0+(?=\d)/, '');
  const grouped = digits.length <= 3 ? digits : `${digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${digits.slice(-3)}`;
  return decimals === undefined ? grouped : `${grouped}.${decimals}`;
}

export type AmountInputProps = Omit<TextFieldProps, 'value' | 'onChange' | 'onChangeText' | 'big' | 'prefix' | 'placeholder' | 'keyboardType' | 'inputMode'> & {
  value: string;
  onChange: (text: string) => void;
};

export function AmountInput({ value, onChange, hint, onFocus, onBlur, ...rest }: AmountInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextField
      {...rest}
      hint={hint !== undefined ? hint : amountHint(parseMoneyInput(value))}
      value={focused ? value : groupAmountText(value)}
      onChangeText={(text) => onChange(cleanAmountText(text))}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      big
      prefix="৳"
      placeholder="0"
      keyboardType="decimal-pad"
      inputMode="decimal"
    />
  );
}
