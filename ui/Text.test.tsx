/*
 * Checks how Text settles its font-scale cap, colour, weight and style order, and what Icon passes
 * to its glyph. Expected colours are read from the palettes rather than written out, so the cases
 * test which key is chosen and not its value. The colour scheme is shared by the whole file, so it
 * is reset after each case.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';

import { Icon, IconGlyph } from './Icon';
import { Text } from './Text';
import { setColorScheme } from '../jest/colorScheme';
import { palettes } from './theme';

// The mock is the same module that setColorScheme comes from, so a scheme set here reaches code
// that reads Appearance.
jest.mock('react-native/Libraries/Utilities/Appearance', () => jest.requireActual('../jest/colorScheme'));

// Wrapped in act because components that are still mounted may redraw on the change.
afterEach(() => act(() => setColorScheme(null)));

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Text', () => {
  // Each row is a variant, the caller's cap and the expected cap. Without a cap of its own the
  // text takes the variant's; in the last row the caller's 1.2 beats caption's 1.6.
  it.each([
    ['caption', undefined, 1.6],
    ['display', undefined, 1.3],
    ['title', undefined, 1.3],
    ['body', undefined, 2],
    ['label', undefined, 2],
    ['caption', 1.2, 1.2],
  ] as const)('%s with cap %s scales up to %s', (variant, cap, expected) => {
    render(<Text variant={variant} maxFontSizeMultiplier={cap}>x</Text>);
    expect(screen.getByText('x').props.maxFontSizeMultiplier).toBe(expected);
  });

  it('draws body text in the default colour by default', () => {
    render(<Text>plain</Text>);
    expect(styleOf('plain').color).toBe(palettes.light.text);
  });

  it('lets the weight replace the variant weight', () => {
    render(<Text variant="label" weight="700">bold</Text>);
    // The weight stands after the variant in the style array, so it wins when the styles are
    // flattened.
    expect(styleOf('bold').fontWeight).toBe('700');
  });

  it("applies the caller's style last", () => {
    render(
      <Text tone="danger" align="center" style={{ color: '#123456', textAlign: 'left' }}>
        own
      </Text>,
    );
    // Both the tone's colour and the align prop lose to the caller's style.
    expect(styleOf('own')).toMatchObject({ color: '#123456', textAlign: 'left' });
  });

  it('uses tabular figures for numbers and follows the scheme', () => {
    // Set before rendering, so the text is dark from its first draw.
    act(() => setColorScheme('dark'));
    render(<Text tone="moneyIn" numeric>৳ 100</Text>);
    // Tabular figures all have the same width, so digits line up from row to row.
    expect(styleOf('৳ 100')).toMatchObject({ fontVariant: ['tabular-nums'], color: palettes.dark.moneyIn });
  });

  it('passes other text properties through', () => {
    const onPress = jest.fn();
    render(<Text numberOfLines={1} accessibilityRole="header" onPress={onPress}>head</Text>);
    // Text does not name these props itself; they get through with the rest of the props.
    expect(screen.getByRole('header')).toHaveProp('numberOfLines', 1);
  });
});

// The icon font loads asynchronously; let it settle before asserting.
const settle = () => act(async () => {});

describe('Icon', () => {
  it('is 22 points in the muted colour of the theme in use', async () => {
    const { rerender } = render(<Icon name="check" />);
    await settle();
    // Looked up by component type, because the glyph has no text or label to search for.
    expect(screen.UNSAFE_getByType(IconGlyph).props).toMatchObject({ name: 'check', size: 22, color: palettes.light.textMuted });
    act(() => setColorScheme('dark'));
    // With no colour prop given, the colour has to follow the theme after the switch.
    rerender(<Icon name="check" />);
    expect(screen.UNSAFE_getByType(IconGlyph).props.color).toBe(palettes.dark.textMuted);
  });

  it('takes a size and colour', async () => {
    render(<Icon name="close" size={18} color="#FF0000" />);
    await settle();
    expect(screen.UNSAFE_getByType(IconGlyph).props).toMatchObject({ size: 18, color: '#FF0000' });
  });

  it('is hidden from screen readers, so a control named by its content is named by its words', async () => {
    render(
      <Pressable accessibilityRole="button">
        <Icon name="check" />
        <Text>Save</Text>
      </Pressable>,
    );
    await settle();
    // The three props hide the glyph on the web, iOS and Android in turn.
    expect(screen.UNSAFE_getByType(IconGlyph).props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // A string name has to match in full, so a glyph that added its own character to the name
    // would fail here.
    expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen();
  });
});
