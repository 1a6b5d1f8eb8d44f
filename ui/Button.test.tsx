/*
 * Checks the small shared controls together: buttons, card, badge and avatar. They are rendered
 * with the real theme, while the system colour scheme and the haptics are replaced, so a test can
 * switch to dark or make the haptic fail. Most checks flatten an element's style and compare it
 * with the palette; the avatar's initials and colour index are also tested as plain functions.
 */
import * as Haptics from 'expo-haptics';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Avatar, avatarIndex, initialsOf } from './Avatar';
import { Badge } from './Badge';
import { Button } from './Button';
import { Card } from './Card';
import { IconButton } from './IconButton';
import { setColorScheme } from '../jest/colorScheme';
import { palettes } from './theme';

// Puts the colour scheme under the tests' control: `setColorScheme` then drives what the theme
// sees.
jest.mock('react-native/Libraries/Utilities/Appearance', () => jest.requireActual('../jest/colorScheme'));
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: {},
  notificationAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
}));

// Takes back a scheme forced by a test, since the setting outlives the rendered tree. It runs in
// `act` because components may still be mounted and redraw.
afterEach(() => act(() => setColorScheme(null)));

type AnyStyle = ViewStyle & TextStyle;
/**
 * Styles may be nested arrays; flattened, the later entries win. An element without style gives an
 * empty object, so a missing property reads as undefined.
 */
const flat = (el: { props: { style?: unknown } }): AnyStyle => StyleSheet.flatten(el.props.style as StyleProp<AnyStyle>) ?? {};

describe('Button', () => {
  it('ticks the haptic, then runs onPress, and states its role and label', () => {
    // The check sits inside the callback to prove the order: no earlier test has pressed anything,
    // so the haptic must already have been called when `onPress` runs.
    const onPress = jest.fn(() => expect(Haptics.selectionAsync).toHaveBeenCalled());
    render(<Button title="Save" onPress={onPress} accessibilityHint="Saves the form" />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveProp('accessibilityHint', 'Saves the form');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('still runs onPress when the haptic fails', () => {
    // Rejects the next call alone; later presses get the resolving stub again.
    jest.mocked(Haptics.selectionAsync).mockRejectedValueOnce(new Error('none'));
    const onPress = jest.fn();
    render(<Button title="Go" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('disabled and loading: spinner at full opacity, no presses; then 0.45 once loading ends', async () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Send" icon="email-fast-outline" disabled loading onPress={onPress} />);
    // A function, so the button is looked up again after the rerender.
    const button = () => screen.getByRole('button', { name: 'Send' });
    expect(button()).toBeDisabled();
    expect(button()).toBeBusy();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(palettes.light.onPrimary);
    expect(screen.UNSAFE_queryAllByProps({ name: 'email-fast-outline' })).toHaveLength(0);
    // Disabled alone would dim the button, but loading takes precedence and leaves the opacity
    // unset.
    expect(flat(button()).opacity).toBeUndefined();
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
    rerender(<Button title="Send" icon="email-fast-outline" disabled onPress={onPress} />);
    await act(async () => {});
    expect(flat(button()).opacity).toBe(0.45);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getByText('Send')).toBeOnTheScreen();
  });

  it('the danger look has dark text in the dark theme on the light danger fill, for contrast', () => {
    act(() => setColorScheme('dark'));
    render(<Button title="Delete" variant="danger" />);
    expect(flat(screen.getByRole('button', { name: 'Delete' })).backgroundColor).toBe(palettes.dark.danger);
    expect(flat(screen.getByText('Delete')).color).toBe(palettes.dark.onDanger);
  });
});

describe('IconButton', () => {
  it('reaches 4 points past its edge, and when disabled is dimmed and takes no press', () => {
    const onPress = jest.fn();
    render(<IconButton icon="close" label="Close" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Close' });
    expect(flat(button).opacity).toBe(0.4);
    expect(button).toHaveProp('hitSlop', 4);
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Card', () => {
  it('is a plain container without onPress, passing view props through', () => {
    render(<Card testID="card" padded={false} accessibilityHint="x" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('card')).toHaveProp('accessibilityHint', 'x');
    expect(flat(screen.getByTestId('card')).padding).toBeUndefined();
  });

  it('is one button with onPress', () => {
    const onPress = jest.fn();
    render(<Card onPress={onPress} accessibilityLabel="Open project" />);
    fireEvent.press(screen.getByRole('button', { name: 'Open project' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button', { name: 'Open project' })).padding).toBeGreaterThan(0);
  });
});

describe('Badge', () => {
  it.each([
    [undefined, palettes.light.surfaceMuted, palettes.light.textMuted],
    ['red', palettes.light.dangerSoft, palettes.light.danger],
    ['blue', palettes.light.primarySoft, palettes.light.onPrimarySoft],
  ] as const)('tone %p', (tone, bg, fg) => {
    render(<Badge label="Active" tone={tone} />);
    expect(flat(screen.getByText('Active')).color).toBe(fg);
    // Views come in tree order: index 0 is the outer holder, index 1 the pill with the background.
    expect(flat(screen.UNSAFE_getAllByType(View)[1]).backgroundColor).toBe(bg);
  });
});

describe('Avatar', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['north gate store', 'NG'],
    ['Rahim', 'R'],
    ['  karim   uddin ', 'KU'],
    ['🏗 site office', '🏗S'],
  ])('initials of %p are %s', (name, initials) => {
    // Words are split on runs of white space and empty pieces dropped, so outer and double spaces
    // do not count. The crane emoji takes two UTF-16 units and must come through whole.
    expect(initialsOf(name)).toBe(initials);
  });

  it.each([
    ['A', 0],
    ['Ab', 3],
    ['?', 3],
    // One character outside the basic plane, by its first unit: 0xD83D = 55357.
    ['😀', 2],
  ])('colour index of %p is %i', (name, index) => {
    // For 'Ab' the hash is 65 * 31 + 98 = 2113, and 2113 % 5 = 3.
    expect(avatarIndex(name)).toBe(index);
  });

  it('hashes long names modulo 2^32 as unsigned', () => {
    // BigInt does the same sum without rounding or sign, as a reference for the 32-bit arithmetic
    // in `avatarIndex`. The name is long enough to pass 2^32 many times over.
    let h = 0n;
    const name = 'Mohammad Abdur Rahman Chowdhury 🏗 Site Office';
    for (const ch of name) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(avatarIndex(name)).toBe(Number(h % 5n));
  });

  it('keeps the index across themes and picks the type by size', () => {
    // 'Ab' has index 3, the fourth colour pair of either theme. Size 44 is the smallest that gets
    // the larger type; 40 falls to the caption.
    const { rerender } = render(<Avatar name="Ab" size={44} />);
    expect(flat(screen.getByText('A'))).toMatchObject({ color: '#9A3412', fontSize: 16 });
    act(() => setColorScheme('dark'));
    rerender(<Avatar name="Ab" size={40} />);
    expect(flat(screen.getByText('A'))).toMatchObject({ color: '#FED7AA', fontSize: 12 });
  });
});
