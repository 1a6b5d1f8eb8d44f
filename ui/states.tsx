import { View } from 'react-native';

import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';
import { createStyles, tint, useTheme, type Palette } from './theme';

/**
 * The button's label is required, but its icon is optional; with none given, the button shows its
 * label only.
 */
export type EmptyAction = { label: string; icon?: IconName; onPress: () => void };

export type EmptyStateProps = {
  icon?: IconName;
  title: string;
  message?: string;
  action?: EmptyAction;
  tone?: 'primary' | 'danger';
  /** Makes the title a heading of this level, for a state that is the whole screen. */
  headingLevel?: number;
};

/**
 * The ring and the disc have a radius of half their side (104 and 52, 76 and 38), which makes them
 * circles; change the two together. The tile's 47% basis lets two share a wrapping line with room
 * for a gap, and flexGrow fills what is left. Its `overflow: 'hidden'` clips the absolutely placed
 * bar to the rounded corners.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  empty: { alignItems: 'center', justifyContent: 'center', gap: space.md, paddingVertical: space.xxxl, paddingHorizontal: space.lg },
  ring: { width: 104, height: 104, borderRadius: 52, alignItems: 'center', justifyContent: 'center', marginBottom: space.sm },
  disc: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  message: { maxWidth: 320 },
  action: { marginTop: space.sm },
  kpi: {
    flexBasis: '47%',
    flexGrow: 1,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: radius.lg,
    overflow: 'hidden',
    paddingVertical: space.md,
    paddingLeft: space.lg,
    paddingRight: space.md,
    gap: 4,
  },
  kpiBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  kpiHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  kpiLabel: { flex: 1 },
}));

/**
 * One accent colours the icon, and faint tints of it fill the ring (0.06) and the disc (0.14), so
 * `tone` changes all three together. The title is a header for screen readers only when a heading
 * level is given. An empty message is treated like a missing one.
 */
export function EmptyState({ icon = 'inbox-outline', title, message, action, tone = 'primary', headingLevel }: EmptyStateProps) {
  const s = useStyles();
  const { c } = useTheme();
  const accent = tone === 'danger' ? c.danger : c.primary;
  return (
    <View style={s.empty}>
      <View style={[s.ring, { backgroundColor: tint(accent, 0.06) }]}>
        <View style={[s.disc, { backgroundColor: tint(accent, 0.14) }]}>
          <Icon name={icon} size={34} color={accent} />
        </View>
      </View>
      <Text variant="title" align="center" accessibilityRole={headingLevel ? 'header' : undefined} aria-level={headingLevel}>
        {title}
      </Text>
      {message ? (
        <Text variant="bodySmall" tone="muted" align="center" style={s.message}>
          {message}
        </Text>
      ) : null}
      {action ? (
        <View style={s.action}>
          <Button variant="tonal" title={action.label} icon={action.icon} onPress={action.onPress} />
        </View>
      ) : null}
    </View>
  );
}

export type ErrorStateProps = { message?: string; onRetry?: () => void };

/**
 * The retry button exists only when onRetry is passed; each press calls it directly, and nothing
 * here blocks repeated presses while a retry is running.
 */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <EmptyState
      tone="danger"
      icon="cloud-alert-outline"
      title="Couldn't load this"
      message={message}
      action={onRetry ? { label: 'Try again', icon: 'refresh', onPress: onRetry } : undefined}
    />
  );
}

export type KpiTone = 'default' | 'moneyIn' | 'spent' | 'danger' | 'success';

/**
 * Maps each tone to a palette key instead of a colour, so the colour is looked up at render and
 * follows the theme. The Record type makes a new tone a compile error until it has a key here.
 */
const KPI_KEY: Record<KpiTone, keyof Palette> = {
  default: 'primary',
  moneyIn: 'moneyIn',
  spent: 'spent',
  danger: 'danger',
  success: 'success',
};

export type KpiTileProps = { label: string; value: string; tone?: KpiTone; caption?: string; icon?: IconName };

/**
 * The outer view is one accessible element, so a screen reader hears a single phrase such as
 * "Money in: ৳ 25,00,000, This month" instead of separate texts. The value stays on one line and
 * shrinks to at most 70% of its size before it is cut off.
 */
export function KpiTile({ label, value, tone = 'default', caption, icon }: KpiTileProps) {
  const s = useStyles();
  const { c } = useTheme();
  // The fallback covers a tone outside the type at run time; the bar and the icon then use the
  // primary colour.
  const color = c[KPI_KEY[tone] ?? 'primary'] as string;
  return (
    <View accessible accessibilityLabel={`${label}: ${value}${caption ? `, ${caption}` : ''}`} style={s.kpi}>
      <View style={[s.kpiBar, { backgroundColor: color }]} />
      <View style={s.kpiHead}>
        {icon ? <Icon name={icon} size={18} color={color} /> : null}
        <Text variant="caption" tone="muted" numberOfLines={1} style={s.kpiLabel}>
          {label}
        </Text>
      </View>
      <Text variant="title" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      {caption ? (
        <Text variant="caption" tone="muted" numberOfLines={1}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}
