// The row of quick actions that leads a user to the next entry they may record.
import { router, type Href } from 'expo-router';
import { Pressable, View } from 'react-native';

import { useAuth } from '../core/auth';
import { Icon, Text, type IconName } from '../ui';
import { createStyles, tint, useTheme, type Palette } from '../ui/theme';

/**
 * The color field names a palette entry instead of holding a colour, so the tile follows the
 * theme. The spoken text is separate because a short label can be unclear alone: "Money in" is
 * read as "Add money in".
 */
type Action = { label: string; a11y: string; icon: IconName; color: keyof Palette; href: Href; permission: string };

/**
 * Tiles appear in this order. Each href also serves as the React key, so two actions must not
 * share one.
 */
const QUICK_ACTIONS: readonly Action[] = [
  { label: 'Add expense', a11y: 'Add expense', icon: 'receipt-text-outline', color: 'spent', href: '/expense/new', permission: 'expenses.create' },
  { label: 'Money in', a11y: 'Add money in', icon: 'arrow-down-circle-outline', color: 'moneyIn', href: '/receipt/new', permission: 'money_in.create' },
  { label: 'Give money', a11y: 'Give money', icon: 'swap-horizontal', color: 'primary', href: '/handover/new', permission: 'handovers.create' },
];

const useStyles = createStyles(({ c, space, radius }) => ({
  row: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.md,
    paddingHorizontal: 4,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.lg,
  },
  pressed: { backgroundColor: c.surfacePressed, transform: [{ scale: 0.97 }] },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
}));

export function QuickActionRow() {
  const s = useStyles();
  const { c } = useTheme();
  const { can } = useAuth();
  // The remaining tiles share the width equally, so two permitted actions give two wider tiles.
  const actions = QUICK_ACTIONS.filter((a) => can(a.permission));
  // With no permitted action there is no row at all, not an empty one.
  if (actions.length === 0) return null;
  return (
    <View style={s.row}>
      {actions.map((a) => {
        // The cast is needed because the palette's type is wider than plain strings; an action
        // must name an entry that holds a single colour.
        const color = c[a.color] as string;
        return (
          <Pressable
            key={a.href as string}
            role="button"
            accessibilityLabel={a.a11y}
            onPress={() => router.push(a.href)}
            style={({ pressed }) => [s.tile, pressed && s.pressed]}
          >
            <View style={[s.disc, { backgroundColor: tint(color, 0.14) }]}>
              <Icon name={a.icon} size={22} color={color} />
            </View>
            <Text variant="label" numberOfLines={1} maxFontSizeMultiplier={1.3}>
              {a.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
