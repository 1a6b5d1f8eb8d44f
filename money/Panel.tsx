// The frame of every dashboard section, the entry row of activity lists and the dashboard's placeholders.
import { router, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, Skeleton, Text, type IconName, type TextTone } from '../ui';
import { createStyles, tint, useTheme } from '../ui/theme';

/**
 * A minWidth of 0 lets the text columns shrink on the web, where a long title would otherwise push
 * the amount or link out. The divider is a top border, so a row draws the line between itself and
 * the row before.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  panel: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.xl, padding: space.lg, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 32,
    paddingLeft: 12,
    paddingRight: 6,
    borderRadius: 999,
    backgroundColor: c.primarySoft,
  },
  linkPressed: { backgroundColor: c.surfacePressed },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: 10 },
  rowLine: { borderTopWidth: 1, borderTopColor: c.border },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, minWidth: 0 },
  skeletonPanel: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.xl, padding: space.lg, gap: 14, height: 260 },
}));

export { spokenOnPhone } from '../ui/spoken';

type PanelLink = { label: string; href: Href };

/**
 * The style is applied after the panel's own, so a caller can override single values.
 */
export type PanelProps = { title: string; subtitle?: string; link?: PanelLink; children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * A missing or empty subtitle takes no room, and without a link the titles get the full width. The
 * link is spoken with the panel's title: "See all" on a panel called "Expenses" reads "See all:
 * Expenses", which tells apart panels that share a link text. Its height of 32 grows to a touch
 * area of 48 through the hitSlop of 8 on each side.
 */
export function Panel({ title, subtitle, link, children, style }: PanelProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View style={[s.panel, style]}>
      <View style={s.head}>
        <View style={s.titles}>
          <Text variant="subtitle" accessibilityRole="header" aria-level={2}>
            {title}
          </Text>
          {subtitle ? (
            <Text variant="caption" tone="muted">
              {subtitle}
            </Text>
          ) : null}
        </View>
        {link ? (
          <Pressable
            role="link"
            accessibilityLabel={`${link.label}: ${title}`}
            hitSlop={8}
            // A navigation, not a push: a tab route brings its tab forward.
            onPress={() => router.navigate(link.href)}
            style={({ pressed }) => [s.link, pressed && s.linkPressed]}
          >
            <Text variant="caption" weight="700" style={{ color: c.onPrimarySoft }}>
              {link.label}
            </Text>
            <Icon name="chevron-right" size={16} color={c.onPrimarySoft} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export type EntryRowProps = {
  icon: IconName;
  color: string;
  title: string;
  subtitle: string;
  /**
   * Text ready to show; the row does no formatting.
   */
  amount: string;
  amountTone?: TextTone;
  /**
   * Leaving this out draws a line above the row, so the caller must set it on the top one.
   */
  first?: boolean;
  /**
   * Read in place of the three texts, so it has to carry the title, details and amount itself.
   */
  accessibilityLabel: string;
};

/**
 * One colour serves the icon at full strength and the disc behind it as a light tint.
 */
export function EntryRow({ icon, color, title, subtitle, amount, amountTone = 'default', first, accessibilityLabel }: EntryRowProps) {
  const s = useStyles();
  return (
    <View accessible accessibilityLabel={accessibilityLabel} testID="entry-row" style={[s.row, !first && s.rowLine]}>
      <View style={[s.disc, { backgroundColor: tint(color, 0.14) }]}>
        <Icon name={icon} size={20} color={color} />
      </View>
      <View style={s.rowText}>
        <Text variant="label" numberOfLines={1}>
          {title}
        </Text>
        <Text variant="caption" tone="muted" numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Text variant="label" numeric tone={amountTone}>
        {amount}
      </Text>
    </View>
  );
}

/**
 * Hidden from screen readers by one property each for iOS, Android and the web. It announces
 * nothing, so the screen using it has to say that it is loading.
 */
export function PanelSkeleton() {
  const s = useStyles();
  return (
    <View style={s.skeletonPanel} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <Skeleton width="40%" height={16} />
      <Skeleton height={190} radius={12} />
    </View>
  );
}
