import { Platform, Text as RNText, type TextProps as RNTextProps, type TextStyle, type StyleProp } from 'react-native';

import { TEXT_FAMILY } from './fonts';
import { createStyles, type Palette, type TypeVariant } from './theme';

/**
 * Ends a line of text that a row reads together with the next one: the browser collapses it, but the page's text
 * then keeps the two lines' words apart, as the row's spoken name does.
 */
export const LINE_END = Platform.OS === 'web' ? ' ' : '';

export type TextTone =
  | 'default'
  | 'muted'
  | 'faint'
  | 'primary'
  | 'danger'
  | 'success'
  | 'warning'
  | 'moneyIn'
  | 'spent'
  | 'onPrimary';

const TONE_KEY: Record<TextTone, keyof Palette> = {
  default: 'text',
  muted: 'textMuted',
  faint: 'textFaint',
  primary: 'primary',
  danger: 'danger',
  success: 'success',
  warning: 'warning',
  moneyIn: 'moneyIn',
  spent: 'spent',
  onPrimary: 'onPrimary',
};

// Big type is capped harder so headings and figures keep fitting their boxes.
const FONT_SCALE_CAP: Record<TypeVariant, number> = {
  display: 1.3,
  headline: 1.3,
  title: 1.3,
  caption: 1.6,
  subtitle: 2,
  body: 2,
  bodySmall: 2,
  label: 2,
};

// Each variant carries the font stack, so the web draws the Taka sign whatever fonts the computer has.
const useVariantStyles = createStyles((t) => ({
  ...(Object.fromEntries(Object.entries(t.type).map(([name, style]) => [name, { ...style, fontFamily: TEXT_FAMILY }])) as Record<TypeVariant, TextStyle>),
  numeric: { fontVariant: ['tabular-nums'] },
}));

const useToneStyles = createStyles(
  (t) => Object.fromEntries(Object.entries(TONE_KEY).map(([tone, key]) => [tone, { color: t.c[key] as string }])) as Record<TextTone, TextStyle>,
);

export type TextProps = RNTextProps & {
  variant?: TypeVariant;
  tone?: TextTone;
  weight?: TextStyle['fontWeight'];
  align?: TextStyle['textAlign'];
  numeric?: boolean;
  style?: StyleProp<TextStyle>;
};

export function Text({ variant = 'body', tone = 'default', weight, align, numeric, style, maxFontSizeMultiplier, ...rest }: TextProps) {
  const s = useVariantStyles();
  const tones = useToneStyles();
  return (
    <RNText
      {...rest}
      maxFontSizeMultiplier={maxFontSizeMultiplier ?? FONT_SCALE_CAP[variant]}
      style={[
        s[variant],
        tones[tone] ?? tones.default,
        weight != null && { fontWeight: weight },
        align != null && { textAlign: align },
        numeric && s.numeric,
        style,
      ]}
    />
  );
}
