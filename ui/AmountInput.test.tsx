/*
 * Checks the amount field at two levels: the two pure text functions through tables of input and
 * output, then the rendered component. In the component tests a small stateful parent feeds the
 * cleaned text back as the value, so typing, focus and blur can be followed through to what the
 * field shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';

import { AmountInput, cleanAmountText, groupAmountText } from './AmountInput';

// The icon font loads asynchronously; let it settle before asserting.
const draw = async (ui: ReactElement) => {
  render(ui);
  await act(async () => {});
};

describe('cleaning what is typed', () => {
  it.each([
    ['1,234', '1234'],
    ['৳ 1,234', '1234'],
    ['1.2.3.4', '1.234'],
    ['12.5.', '12.5'],
    ['.12.5', '.125'],
    ['12a3 Tk', '123'],
    ['', ''],
  ])('%j becomes %j', async (typed, value) => {
    expect(cleanAmountText(typed)).toBe(value);
  });
});

describe('grouping while not edited', () => {
  it.each([
    ['250000.5', '2,50,000.5'],
    ['1234567', '12,34,567'],
    ['007.50', '7.50'],
    ['0', '0'],
    ['999', '999'],
    ['5.', '5.'],
    ['.5', '.5'],
    ['12.345', '12.345'],
  ])('%j shows as %j', async (value, shown) => {
    // For '1234567' the last three digits are set apart and the rest is paired from the right:
    // '12,34' then '567'.
    expect(groupAmountText(value)).toBe(shown);
  });
});

/**
 * `AmountInput` keeps no text of its own, so without a parent storing `onChange` the shown value
 * would not move.
 */
function Controlled({ initial = '', onValue }: { initial?: string; onValue?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <AmountInput
      label="Amount"
      value={value}
      onChange={(v) => {
        setValue(v);
        onValue?.(v);
      }}
    />
  );
}

describe('AmountInput', () => {
  it('hands back the cleaned text and groups it only while it has no focus', async () => {
    const onValue = jest.fn();
    await draw(<Controlled onValue={onValue} />);
    const input = screen.getByLabelText('Amount');
    expect(input.props.placeholder).toBe('0');
    expect(input.props.keyboardType).toBe('decimal-pad');

    fireEvent(input, 'focus', { nativeEvent: {} });
    fireEvent.changeText(input, '৳ 2,50,000.5');
    expect(onValue).toHaveBeenLastCalledWith('250000.5');
    expect(input.props.value).toBe('250000.5');
    expect(screen.getByText('৳ 2,50,000.50 · 2.5 Lakh')).toBeTruthy();

    // The value is still '250000.5' here; losing focus changes the display alone.
    fireEvent(input, 'blur', { nativeEvent: {} });
    expect(input.props.value).toBe('2,50,000.5');
  });

  it.each([
    ['0', '৳ 0'],
    ['12.345', null],
    ['5.', null],
    ['', null],
  ])('with %j the hint is %j', async (value, hint) => {
    await draw(<Controlled initial={value} />);
    // The pattern needs a space after the sign, so the field's bare '৳' prefix does not match.
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
    else expect(screen.queryByText(/^৳ /)).toBeNull();
  });

  it("shows the caller's hint in place of the amount in words", async () => {
    await draw(<AmountInput label="Budget" value="500" onChange={() => {}} hint="Whole project" />);
    expect(screen.getByText('Whole project')).toBeTruthy();
    expect(screen.queryByText('৳ 500')).toBeNull();
  });
});
