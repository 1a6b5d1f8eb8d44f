/*
 * Renders a pressable button whose colours come from a variant table built from the theme palette.
 * The table is flattened into style keys, and the component finds its fill, pressed and foreground
 * entries by joining the variant name to a suffix. A press runs selectionTick and then the
 * caller's handler; neither runs while the button is loading or disabled.
 */
import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { selectionTick } from './haptics';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { createStyles, TOUCH } from './theme';

export type ButtonVariant = 'filled' | 'tonal' | 'outline' | 'text' | 'danger';
export type ButtonSize = 'md' | 'lg';

const useStyles = createStyles(({ c }) => {
  // An undefined fill becomes transparent, and a border is added only when its colour is given. So
  // outline is see-through with a border, and text has neither fill nor border.
  const look = (fill: string | undefined, pressed: string, fg: string, border?: string) => ({
    fill: { backgroundColor: fill ?? 'transparent', ...(border ? { borderWidth: 1, borderColor: border } : null) },
    pressed: { backgroundColor: pressed },
    fg: { color: fg },
  });
  const looks: Record<ButtonVariant, ReturnType<typeof look>> = {
    filled: look(c.primary, c.primaryPressed, c.onPrimary),
    tonal: look(c.primarySoft, c.surfacePressed, c.onPrimarySoft),
    outline: look(undefined, c.surfacePressed, c.primary, c.borderStrong),
    text: look(undefined, c.surfacePressed, c.primary),
    danger: look(c.danger, c.dangerPressed, c.onDanger),
  };
  // Flattened so that one template key finds a style: filled yields filledFill, filledPressed and
  // filledFg. The suffixes must match those in the cast below.
  const flat: Record<string, object> = {};
  for (const [name, l] of Object.entries(looks)) {
    flat[`${name}Fill`] = l.fill;
    flat[`${name}Pressed`] = l.pressed;
    flat[`${name}Fg`] = l.fg;
  }
  return {
    ...(flat as Record<`${ButtonVariant}${'Fill' | 'Pressed' | 'Fg'}`, ViewStyle>),
    base: {
      borderRadius: 999,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 20,
      overflow: 'hidden',
    },
    textPad: { paddingHorizontal: 12 },
    md: { minHeight: TOUCH },
    lg: { minHeight: 56 },
    block: { alignSelf: 'stretch' },
    disabled: { opacity: 0.45 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
    title: { flexShrink: 1 },
  };
});

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  block?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
};

/**
 * Later styles win: textPad narrows the side padding from 20 to 12, the pressed colour covers the
 * fill, and the caller's style comes last.
 */
export function Button({
  title,
  onPress,
  variant = 'filled',
  size = 'md',
  icon,
  loading = false,
  disabled = false,
  block,
  style,
  accessibilityHint,
}: ButtonProps) {
  const s = useStyles();
  // The flat map is typed as ViewStyle, which has no color, hence the cast. Spinner, icon and
  // title share this value.
  const fg = (s[`${variant}Fg`] as { color: string }).color;
  // Loading blocks presses as disabled does, but the fade needs disabled without loading, so a
  // busy button keeps full opacity.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={() => {
        selectionTick();
        onPress?.();
      }}
      style={({ pressed }) => [
        s.base,
        s[size],
        variant === 'text' && s.textPad,
        s[`${variant}Fill`],
        pressed && s[`${variant}Pressed`],
        block && s.block,
        disabled && !loading && s.disabled,
        style,
      ]}
    >
      <View style={s.row}>
        {loading ? <ActivityIndicator size="small" color={fg} aria-hidden importantForAccessibility="no" /> : icon ? <Icon name={icon} size={20} color={fg} /> : null}
        <Text variant={size === 'lg' ? 'subtitle' : 'label'} numberOfLines={1} style={[s.title, { color: fg }]}>
          {title}
        </Text>
      </View>
    </Pressable>
  );
}
