/*
 * Supplies the controls that sit on the brand-coloured header, plus the summary card and rows used
 * for labelled values. The header pieces take their colours from useBrandColors and the cards take
 * theirs from the theme, so both follow light and dark mode. BrandTitle ties the most together: it
 * reads the current project, shows a menu button when a drawer operation is in context, and owns
 * the open state of the project switcher. The remaining pieces hold no state and report presses
 * through callbacks or navigation.
 */
import { router, type Href } from 'expo-router';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAuth } from '../core/auth';
import { useProjects } from '../core/projects';
import { Avatar, initialsOf } from '../ui/Avatar';
import { Icon, type IconName } from '../ui/Icon';
import { Text } from '../ui/Text';
import { TOUCH, useTheme } from '../ui/theme';
import { TouchReach } from '../ui/TouchReach';
import { useBrandColors } from './brandHeader';
import { goBack } from './goBack';
import { ProjectSwitcher } from './ProjectSwitcher';

// The brand block and its colours live apart, so the sign-in screen's first load does not bring the rest.
export { BrandHeader, useBrandColors } from './brandHeader';

/**
 * Extra touch height above and below the 20-high project line, so that line plus both reaches
 * equals TOUCH. With a TOUCH of 44, for example, it would be (44 - 20) / 2 = 12 on each side.
 */
const LINE_REACH = (TOUCH - 20) / 2;

/** Holds the operation that opens the side drawer; empty outside the drawer's provider. */
export const DrawerContext = createContext<(() => void) | null>(null);

/**
 * Returns null when no provider is above the caller, and callers must treat that as having no
 * drawer to open.
 */
function useOpenDrawer(): (() => void) | null {
  return useContext(DrawerContext);
}

/** By the phone's local hour: morning until 11:59, afternoon until 16:59, evening after. */
export function greeting(now: Date = new Date()): string {
  // getHours gives 0 to 23, and the checks below run in ascending order, so each needs only its
  // upper bound. 16:59 has hour 16, fails the first test and passes the second; 00:30 has hour 0
  // and counts as morning.
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export type BrandIconButtonProps = { icon: IconName; label: string; onPress?: () => void; disabled?: boolean };

/**
 * A round icon button for the brand header. The icon has no text of its own, so label is the name
 * a screen reader speaks and must say what the press does. The disabled fade is last in the style
 * list, and aria-disabled is forced to a boolean so an omitted prop reads as enabled.
 */
export function BrandIconButton({ icon, label, onPress, disabled }: BrandIconButtonProps) {
  const brand = useBrandColors();
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, { backgroundColor: pressed ? brand.glassPressed : brand.glass }, disabled && styles.disabled]}
    >
      <TouchReach width={44} height={44} />
      <Icon name={icon} size={22} color={brand.text} />
    </Pressable>
  );
}

export function MenuButton() {
  const open = useOpenDrawer();
  // The header can therefore be used on screens outside the drawer's provider without offering a
  // button that does nothing.
  if (!open) return null;
  return <BrandIconButton icon="menu" label="Open menu" onPress={open} />;
}

export function BrandAvatar() {
  const { user } = useAuth();
  // Before a user is loaded the question mark stands in for the name, so both the spoken label and
  // the avatar still have something to work from.
  const name = user?.name ?? '?';
  // The initials are what shows, so they are part of what is spoken.
  return (
    <Pressable role="button" accessibilityLabel={`My profile, ${initialsOf(name)}`} hitSlop={8} onPress={() => router.push('/profile')} style={styles.ring}>
      {/* Measured inside the ring's border, where the reach is placed from. */}
      <TouchReach width={40} height={40} />
      <Avatar name={name} size={40} />
    </Pressable>
  );
}

/**
 * A small pill for a short label on the header. It keeps to one line, and mono switches to a
 * monospaced font.
 */
export function BrandTag({ label, mono }: { label: string; mono?: boolean }) {
  const brand = useBrandColors();
  return (
    <View style={[styles.tag, { backgroundColor: brand.glass }]}>
      <Text variant="caption" weight="600" numberOfLines={1} style={[{ color: brand.text }, mono && styles.mono]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The header row for main screens: optional menu button, project line over the title, then
 * whatever the caller passes as right. The project line appears only with a project open and is
 * the one thing here that opens the switcher.
 */
export function BrandTitle({ title, right }: { title: string; right?: ReactNode }) {
  const brand = useBrandColors();
  const { current } = useProjects();
  // Kept here rather than in the switcher, so the project line can open it and onClose can shut it
  // through the same value.
  const [switcher, setSwitcher] = useState(false);
  // Empty parts are dropped before joining, so no stray separator shows. Code 'LV-1' and name
  // 'Lake View' give 'LV-1 · Lake View', while a null code gives just 'Lake View'. The same text
  // is drawn and spoken.
  const line = current ? [current.code, current.name].filter(Boolean).join(' · ') : '';
  return (
    <View style={styles.titleRow}>
      <MenuButton />
      <View style={styles.titleColumn}>
        {current ? (
          <Pressable
            role="button"
            accessibilityLabel={`Current project: ${line}. Switch project`}
            hitSlop={{ top: LINE_REACH, bottom: LINE_REACH, left: 6, right: 6 }}
            onPress={() => setSwitcher(true)}
            style={({ pressed }) => [styles.projectLine, pressed && { backgroundColor: brand.glassPressed }]}
          >
            <TouchReach width={TOUCH} height={20} />
            <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={[styles.shrink, { color: brand.muted }]}>
              {line}
            </Text>
            <Icon name="chevron-down" size={18} color={brand.muted} />
          </Pressable>
        ) : null}
        {/* The project line's touch area reaches over the title, so the title lets touches through. */}
        <Text variant="headline" numberOfLines={1} accessibilityRole="header" style={[styles.passThrough, { color: brand.text }]}>
          {title}
        </Text>
      </View>
      {right}
      <ProjectSwitcher visible={switcher} onClose={() => setSwitcher(false)} />
    </View>
  );
}

/**
 * The header row for screens reached from another one. Its back button hands goBack a destination
 * for when there is no history, for example when the screen was opened directly by its path.
 */
export function BrandBackTitle({
  title,
  subtitle,
  fallback,
  right,
}: {
  title: string;
  subtitle?: string;
  /**
   * Defaults to '/', the home route, when left out.
   */
  fallback?: Href;
  right?: ReactNode;
}) {
  const brand = useBrandColors();
  return (
    <View style={styles.titleRow}>
      <BrandIconButton icon="arrow-left" label="Back" onPress={() => goBack(fallback ?? '/')} />
      <View style={styles.titleColumn}>
        <Text variant="title" numberOfLines={1} accessibilityRole="header" style={{ color: brand.text }}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" numberOfLines={2} style={{ color: brand.muted }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

export type BrandSegmentOption = { value: string; label: string };

/**
 * A single-choice control whose selection lives with the caller: a press only calls onChange, and
 * the highlight moves once a new value comes back in. Pressing the chosen option calls onChange
 * too, so the handler must accept a repeated value. Option values serve as React keys and must be
 * unique.
 */
export function BrandSegment({
  options,
  value,
  onChange,
  label,
}: {
  options: BrandSegmentOption[];
  value: string;
  onChange: (value: string) => void;
  label?: string;
}) {
  const brand = useBrandColors();
  const { c } = useTheme();
  return (
    <View role="radiogroup" accessibilityLabel={label} style={[styles.segment, { backgroundColor: brand.glass }]}>
      {options.map((option) => {
        // A value that matches no option leaves every radio unchecked. In the style below, chosen
        // is tested before pressed, so the selected option keeps its surface colour while held
        // down.
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={chosen}
            accessibilityLabel={option.label}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              styles.segmentOption,
              chosen ? { backgroundColor: c.surface } : pressed ? { backgroundColor: brand.glassPressed } : null,
            ]}
          >
            <Text variant="label" numberOfLines={1} maxFontSizeMultiplier={1.3} style={{ color: chosen ? c.text : brand.text }}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A raised surface for summary content. The caller's style comes last and can override the colour,
 * radius or padding.
 */
export function SummaryCard({
  children,
  style,
  accessibilityLabel,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  const { c, radius } = useTheme();
  // A label turns the whole card into one accessibility element, so the children are no longer
  // reached separately; do not label a card that holds its own buttons. An empty string counts as
  // no label.
  const labelled = !!accessibilityLabel;
  return (
    <View
      accessible={labelled || undefined}
      accessibilityLabel={labelled ? accessibilityLabel : undefined}
      style={[styles.summary, { backgroundColor: c.surface, borderRadius: radius.lg }, style]}
    >
      {children}
    </View>
  );
}

export type SummaryRowProps = {
  icon: IconName;
  label: string;
  value: string;
  /** The top row has no rule above it. */
  first?: boolean;
  /**
   * The most lines the value may take before it is cut off; two when omitted.
   */
  lines?: number;
  /** What a screen reader says instead of "label: value". */
  spoken?: string;
  /**
   * Drawn after the text but inside the row's single accessibility element, so anything it conveys
   * should also be in spoken.
   */
  end?: ReactNode;
};

/** One labelled value on a summary card. */
export function SummaryRow({ icon, label, value, first, lines = 2, spoken, end }: SummaryRowProps) {
  const { c } = useTheme();
  return (
    <View accessible accessibilityLabel={spoken ?? `${label}: ${value}`} style={[styles.summaryRow, !first && { borderTopWidth: 1, borderTopColor: c.border }]}>
      <Icon name={icon} size={20} color={c.textMuted} />
      <View style={styles.summaryText}>
        <Text variant="caption" tone="muted">
          {label}
        </Text>
        <Text variant="label" numberOfLines={lines}>
          {value}
        </Text>
      </View>
      {end}
    </View>
  );
}

/**
 * Sizes here are tied to the markup above. The avatar is 40 wide and the ring adds a border of 2
 * on each side, making 44, so a radius of 24 is more than half and keeps it round. The minWidth of
 * 0 on the text columns lets long text shrink and truncate instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  // Unclipped, so the touch reach beyond the disc takes touches.
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  disabled: { opacity: 0.45 },
  ring: { borderRadius: 24, borderWidth: 2, borderColor: 'rgba(255,255,255,0.6)', overflow: 'visible' },
  tag: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  mono: { fontFamily: 'monospace' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleColumn: { flex: 1, flexShrink: 1, minWidth: 0 },
  // Padded for the pressed fill, pulled back so the text stands flush with the title.
  projectLine: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    overflow: 'visible',
    maxWidth: '100%',
    gap: 2,
    borderRadius: 8,
    paddingHorizontal: 6,
    marginHorizontal: -6,
    zIndex: 1,
  },
  passThrough: { pointerEvents: 'none' },
  shrink: { flexShrink: 1 },
  segment: { flexDirection: 'row', borderRadius: 999, padding: 3, gap: 3 },
  segmentOption: { flex: 1, minHeight: 36, borderRadius: 999, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  summaryText: { flex: 1, minWidth: 0 },
  summary: {
    padding: 16,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
});
