/*
 * Draws one project as a card with its tile, status, timeline, budget use and a line of figures,
 * and reports presses through callbacks. The exported helpers are plain functions of their
 * arguments that turn a status, name, percentage or project into colours and text. The card keeps
 * no state: on each render it works out whether there is a budget and whether its use is known,
 * and that decides between a meter, a plain amount and "No budget set". Unknown amounts are left
 * out, while amounts of zero count as known.
 */
import { Pressable, View } from 'react-native';

import { formatDate } from '../core/dates';
import { formatMoney, formatMoneyShort, toPaisa } from '../core/money';
import type { Project } from '../core/projects';
import { PROJECT_STATUS_TONE } from '../core/vocabulary';
import { Badge, Button, Icon, IconButton, Meter, Text, type TextTone } from '../ui';
import { createStyles, useTheme, type Palette } from '../ui/theme';
import { budgetUsed, timeline } from './figures';

export type StatusColors = { bg: string; fg: string };

/** The tile colours of a status, by its badge tone. */
export function statusColors(c: Palette, status: string | null | undefined): StatusColors {
  // A null, empty or unlisted status gives undefined here and ends in the default colours below
  // instead of failing.
  const tone = status ? PROJECT_STATUS_TONE[status as keyof typeof PROJECT_STATUS_TONE] : undefined;
  switch (tone) {
    case 'green':
      return { bg: c.successSoft, fg: c.success };
    case 'blue':
      return { bg: c.primarySoft, fg: c.onPrimarySoft };
    case 'amber':
      return { bg: c.warningSoft, fg: c.warning };
    default:
      // Also serves each tone without a case above, so a new tone shows as muted until it gets its
      // own pair.
      return { bg: c.surfaceMuted, fg: c.textMuted };
  }
}

/** Up to three tile letters: the code before its first hyphen, else the initials of the first two words of the name. */
export function monogram({ name, code }: { name?: string | null; code?: string | null }): string {
  // White space ends the code as well as a hyphen: "GHTS-01" gives "GHTS" and "ab 7" gives "ab". A
  // code such as "-01" gives empty text, which hands over to the name.
  const head = (code ?? '').trim().split(/[-\s]/)[0] ?? '';
  // Runs of spaces count as one break and the third word on is ignored, so "  gulshan   heights
  // tower " gives "gh". Array.from splits by code point, so a first character stored as two units
  // isn't cut in half.
  const letters = head
    ? head
    : (name ?? '')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, 2)
        .map((word) => Array.from(word)[0])
        .join('');
  // The limit matters for codes only, since a name gives two letters at most: "GHTS" is cut to
  // "GHT".
  return Array.from(letters).slice(0, 3).join('').toUpperCase();
}

/** Budget use in one tone wherever it shows: above 100 danger, from 85 warning, else the place's own tone. */
export function usedTone<T extends string>(percent: number, normal: T): T | 'danger' | 'warning' {
  // Has to come before the warning test, because 101 also passes that one. Exactly 100 is not over
  // the budget and stays a warning.
  if (percent > 100) return 'danger';
  if (percent >= 85) return 'warning';
  return normal;
}

const FIGURE_JOIN = '  ·  ';

/** The money, holding and member figures of the card's last line. */
export function projectFigures(project: Project): string {
  const stats = project.stats;
  const parts: string[] = [];
  // Spending is shown only when money in is unknown, so the two never appear together. The loose
  // null test also covers undefined but lets "0.00" through, which is printed as a real figure.
  if (stats?.received != null) parts.push(`${formatMoneyShort(stats.received)} in`);
  else if (stats?.spent != null) parts.push(`${formatMoneyShort(stats.spent)} spent`);
  if (stats?.held != null) parts.push(`${formatMoneyShort(stats.held)} held`);
  // A missing count reads as "0 members". This part is always added, so the line is never empty.
  const members = project.members_count ?? 0;
  parts.push(members === 1 ? '1 member' : `${members} members`);
  if (stats?.last_activity_on) parts.push(`last entry ${formatDate(stats.last_activity_on)}`);
  // With 250000 received, 120000.50 held and one member, the result is "৳ 2.5 Lakh in  ·  ৳ 1.2
  // Lakh held  ·  1 member". Skipped parts leave no stray separator, because only known ones were
  // collected.
  return parts.join(FIGURE_JOIN);
}

/**
 * The filter drops a null or empty code together with its separator. The location always has text
 * by then, so at least one part remains.
 */
function placeLine(project: Pick<Project, 'code' | 'location'>): string {
  return [project.code, project.location || 'No location'].filter(Boolean).join(' · ');
}

/**
 * A press on the card itself calls onView, the dots call onMenu, and the bottom button calls
 * onOpen whether or not the project is the current one.
 */
export type ProjectCardProps = {
  project: Project;
  isCurrent: boolean;
  onOpen: () => void;
  onView: () => void;
  onMenu: () => void;
};

/**
 * Clipping the overflow keeps the pressed background of the full-size cover inside the card's
 * rounded corners.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  card: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, overflow: 'hidden' },
  current: { borderWidth: 2, borderColor: c.primary },
  // The whole card is one button laid under its content; the two buttons in it stand on top, beside it, not inside it.
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  coverPressed: { backgroundColor: c.surfacePressed },
  body: { padding: space.lg, gap: space.md },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileText: { letterSpacing: 0.5 },
  names: { flex: 1, minWidth: 0, gap: 2 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  menu: { marginTop: -8, marginRight: -8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  clock: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  budget: { gap: 6 },
  budgetLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
}));

/**
 * Touch handling depends on pointerEvents. The body and head use box-none, so they let presses
 * fall through to the cover while their buttons still work, and the text blocks use none. A new
 * button placed inside one of those text blocks would get no presses; it needs a parent like the
 * menu's.
 */
export function ProjectCard({ project, isCurrent, onOpen, onView, onMenu }: ProjectCardProps) {
  const s = useStyles();
  const { c } = useTheme();
  const colors = statusColors(c, project.status);
  const when = timeline(project);
  const late = when.tone === 'late';
  const budget = toPaisa(project.budget);
  // A null and a zero budget are treated alike, so the percentage is never asked for without an
  // amount to divide by.
  const hasBudget = budget != null && budget !== 0;
  // Null has two meanings here, no budget or a use that can't be told, and hasBudget separates
  // them in the text shown instead of the meter.
  const used = hasBudget ? budgetUsed(project) : null;

  return (
    <View style={[s.card, isCurrent && s.current]}>
      <Pressable
        role="button"
        accessibilityLabel={`${project.name}, ${project.status_label}. View details`}
        onPress={onView}
        style={({ pressed }) => [s.cover, pressed && s.coverPressed]}
      />
      <View style={s.body} pointerEvents="box-none">
        <View style={s.head} pointerEvents="box-none">
          <View style={[s.tile, { backgroundColor: colors.bg }]} pointerEvents="none">
            <Text variant="label" maxFontSizeMultiplier={1.2} style={[s.tileText, { color: colors.fg }]}>
              {monogram(project)}
            </Text>
          </View>
          <View style={s.names} pointerEvents="none">
            <Text variant="subtitle" numberOfLines={2}>
              {project.name}
            </Text>
            <View style={s.place}>
              <Icon name="map-marker-outline" size={14} color={c.textMuted} />
              <Text variant="caption" tone="muted" numberOfLines={1} style={s.shrink}>
                {placeLine(project)}
              </Text>
            </View>
          </View>
          <View style={s.menu}>
            <IconButton icon="dots-vertical" label={`Actions for ${project.name}`} color={c.textMuted} onPress={onMenu} />
          </View>
        </View>

        <View style={s.tags} pointerEvents="none">
          <Badge label={project.status_label} tone={PROJECT_STATUS_TONE[project.status] ?? 'gray'} />
          {isCurrent ? <Badge label="Current" tone="blue" /> : null}
          <View style={s.clock}>
            <Icon name="clock-outline" size={14} color={late ? c.danger : c.textFaint} />
            <Text variant="caption" tone={late ? 'danger' : 'muted'} numberOfLines={1} style={s.shrink}>
              {when.label}
            </Text>
          </View>
        </View>

        <View pointerEvents="none">
          {used != null ? (
            <View style={s.budget}>
              <View style={s.budgetLine}>
                <Text variant="caption" tone="muted" numberOfLines={1} style={[s.shrink, { flex: 1 }]}>
                  {`${formatMoney(project.stats?.spent)} of ${formatMoney(project.budget)}`}
                </Text>
                <Text variant="caption" weight="700" numeric tone={usedTone<TextTone>(used, 'default')}>
                  {`${used > 100 ? '⚠ ' : ''}${used}% used`}
                </Text>
              </View>
              <Meter percent={used} status height={6} label={`${project.name}: ${used}% of budget used`} />
            </View>
          ) : (
            <Text variant="caption" tone="muted">
              {hasBudget ? `Budget ${formatMoney(project.budget)}` : 'No budget set'}
            </Text>
          )}
        </View>

        <View pointerEvents="none">
          <Text variant="caption" tone="muted" numeric numberOfLines={1}>
            {projectFigures(project)}
          </Text>
        </View>

        {isCurrent ? (
          <Button variant="tonal" icon="home-outline" title="Go to home" block onPress={onOpen} />
        ) : (
          <Button variant="filled" icon="arrow-right" title="Open project" block onPress={onOpen} />
        )}
      </View>
    </View>
  );
}
