/*
 * Checks how Chip's props choose its role, spoken name, tap handler and icons. A chip with
 * onRemove is a remove button, one with selected is a radio, and one with neither is a plain
 * action button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Chip } from './Chip';
import { Icon } from './Icon';

/**
 * Names in render order, so a leading icon would come before the trailing close icon.
 */
const iconNames = () => screen.UNSAFE_queryAllByType(Icon).map((i) => i.props.name);

describe('Chip', () => {
  it('as a removable filter chip, removes on a tap even when onPress is given, and shows no check', () => {
    const onPress = jest.fn();
    const onRemove = jest.fn();
    // Passes selected and both handlers at once, to show that onRemove takes precedence over each
    // of the others.
    render(<Chip label="Cash" selected onPress={onPress} onRemove={onRemove} />);
    const chip = screen.getByRole('button', { name: 'Remove filter Cash' });
    expect(chip.props.accessibilityState?.checked).toBeUndefined();
    fireEvent.press(chip);
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    expect(iconNames()).toEqual(['close']);
  });

  it('as a choice, is a radio with its checked state', () => {
    const onPress = jest.fn();
    render(<Chip label="Today" selected={false} onPress={onPress} />);
    const chip = screen.getByRole('radio', { name: 'Today' });
    expect(chip.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('that runs an action is a button with no checked state', () => {
    const onPress = jest.fn();
    render(<Chip label="Use GVT-01" icon="auto-fix" onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Use GVT-01' });
    expect(chip.props.accessibilityState?.checked).toBeUndefined();
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(iconNames()).toEqual(['auto-fix']);
  });

  // No row passes onRemove, so only the leading icon can appear. The second row shows that the
  // check replaces a given icon: the result is check alone, not check and cash.
  it.each([
    [{ selected: true }, ['check']],
    [{ selected: true, icon: 'cash' as const }, ['check']],
    [{ selected: false, icon: 'cash' as const }, ['cash']],
    [{ selected: false }, []],
  ])('with %j leads with %j', (props, names) => {
    render(<Chip label="x" {...props} />);
    expect(iconNames()).toEqual(names);
  });
});
