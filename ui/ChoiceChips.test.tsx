/*
 * Checks which chip ChoiceChips marks as chosen and what a tap reports, reading the result from
 * each chip's radio state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ChoiceChips } from './ChoiceChips';

/**
 * Finds a chip by its spoken name, which for a choice is its label.
 */
const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState?.checked;

describe('ChoiceChips', () => {
  it('selects by strict equality, so the number 5 does not select the text "5"', () => {
    render(
      <ChoiceChips<string | number>
        options={[
          { value: '5', label: 'Text five' },
          { value: 5, label: 'Number five' },
        ]}
        value={5}
        onChange={() => {}}
      />,
    );
    expect([checked('Text five'), checked('Number five')]).toEqual([false, true]);
  });

  // No option equals "z", so neither chip is checked. After the rerender A is already chosen, and
  // tapping it must still call onChange: the group neither filters repeats nor toggles the choice
  // off.
  it('shows every chip unselected for an unknown value, and reports a tap on the chosen chip again', () => {
    const onChange = jest.fn();
    const { rerender } = render(<ChoiceChips options={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]} value="z" onChange={onChange} />);
    expect([checked('A'), checked('B')]).toEqual([false, false]);
    rerender(<ChoiceChips options={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }]} value="a" onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: 'A' }));
    expect(onChange).toHaveBeenCalledWith('a');
  });
});
