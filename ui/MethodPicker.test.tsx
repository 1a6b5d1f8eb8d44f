/*
 * Checks the payment method picker by the roles and labels a screen reader meets, with an empty
 * value and with a chosen tile.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MethodPicker } from './MethodPicker';

const tiles = () => screen.getAllByRole('radio');

describe('MethodPicker', () => {
  it('is headed "How was it paid?" and shows every tile unchosen for an empty value', () => {
    render(<MethodPicker value="" onChange={() => {}} />);
    expect(screen.getByText('How was it paid?')).toBeTruthy();
    // Fixes the order of the tiles as well as their full spoken names, which differ from the short
    // text drawn on them.
    expect(tiles().map((t) => [t.props.accessibilityLabel, t.props.accessibilityState.checked])).toEqual([
      ['Cash', false],
      ['Bank deposit', false],
      ['Cheque', false],
      ['Bank transfer', false],
      ['Mobile banking (bKash, Nagad…)', false],
    ]);
  });

  it('marks the chosen tile, shows its hint, and reports a tap on a chosen tile', () => {
    const onChange = jest.fn();
    render(<MethodPicker value="mobile_banking" onChange={onChange} />);
    const tile = screen.getByRole('radio', { name: 'Mobile banking (bKash, Nagad…)' });
    expect(tile.props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('bKash, Nagad…')).toBeTruthy();
    // Pressing the chosen tile reports the same method again; it doesn't clear the choice.
    fireEvent.press(tile);
    expect(onChange).toHaveBeenCalledWith('mobile_banking');
  });
});
