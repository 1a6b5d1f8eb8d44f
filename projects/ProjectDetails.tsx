/*
 * Shows one project in full: its identity, budget and money figures, dates, members, and buttons
 * to open or edit it. ProjectDetails turns the route id into a project from the shared project
 * data and stays on a loading or not-found page until it has one. ProjectPage then takes that
 * project as given and hands it down to the blocks it draws. Members come from a second read by
 * project id, so the page can draw before they arrive. Pulling down repeats both reads, while
 * editing, managing members and the other actions are reached by navigation or through the actions
 * sheet.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { useProjectMembers, type ProjectMembersAnswer } from '../core/cache';
import { formatDate, formatDateTime } from '../core/dates';
import { formatMoney, toPaisa } from '../core/money';
import { useProject, useProjects, type Project } from '../core/projects';
import { roleLabel } from '../core/vocabulary';
import { Avatar, BottomBar, Button, EmptyState, Icon, Meter, Screen, Skeleton, SkeletonList, Text, type IconName, type TextTone } from '../ui';
import { createStyles, tint, useTheme, type Palette } from '../ui/theme';
import { BrandHeader, BrandIconButton, BrandTag, SummaryCard, useBrandColors } from '../shell/brand';
import { goBack } from '../shell/goBack';
import { ProjectActionsSheet, useProjectActions } from './actions';
import { budgetUsed, timeline } from './figures';
import { monogram, statusColors, usedTone } from './ProjectCard';
import { routeId } from './routeId';

/**
 * The scroll content has no side padding so that the brand header can reach the screen edges; the
 * cards and the creation line bring their own side spacing instead. The stat tiles have a basis of
 * 45% and may grow, so two fit on a row and a third wraps: four figures make two rows of two. A
 * radius of 999 is simply larger than half the height, which gives the chip and the link round
 * ends.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { padding: 0, gap: space.lg, paddingBottom: space.lg },
  bare: { flex: 1, backgroundColor: c.background, gap: space.lg },
  bareBody: { paddingHorizontal: space.lg },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tileText: { letterSpacing: 0.5 },
  names: { flex: 1, minWidth: 0, gap: 2 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  summary: { marginTop: space.sm, gap: space.md },
  budgetRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  budgetText: { flex: 1, minWidth: 0 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  stat: { flexBasis: '45%', flexGrow: 1, borderRadius: radius.md, padding: space.md, gap: 4 },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  card: { marginHorizontal: space.lg, backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.xl, padding: space.lg, gap: space.md },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  dates: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  dateCol: { flex: 1 },
  chip: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 2, borderRadius: 999, paddingLeft: 12, paddingRight: 6, minHeight: 32, backgroundColor: c.primarySoft },
  linkPressed: { backgroundColor: c.surfacePressed },
  member: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 36 },
  memberName: { flex: 1, minWidth: 0 },
  placeholder: { gap: space.sm },
  creation: { paddingHorizontal: space.lg },
  half: { flex: 1 },
}));

/**
 * Here field names the figure to read from the project's stats, and color is a key of the palette
 * rather than a colour, so it is looked up at render time and follows the current theme.
 */
type StatSpec = { label: string; field: 'received' | 'spent' | 'repaid' | 'held'; icon: IconName; color: keyof Palette };

/**
 * The order here is the order on screen. Each field also serves as the React key of its tile, so a
 * field must not appear twice.
 */
const STATS: readonly StatSpec[] = [
  { label: 'Money in', field: 'received', icon: 'arrow-down-circle-outline', color: 'moneyIn' },
  { label: 'Spent', field: 'spent', icon: 'arrow-up-circle-outline', color: 'spent' },
  { label: 'Paid back', field: 'repaid', icon: 'keyboard-return', color: 'warning' },
  { label: 'Held by people now', field: 'held', icon: 'wallet-outline', color: 'primary' },
];

/** "Created by <name> · <when> · last entry <day>", each part only when known. */
export function creationLine(project: Pick<Project, 'created_by' | 'created_at' | 'stats'>): string {
  // A creator without a name counts as no creator. The later parts bring their own separator, so a
  // gap leaves no stray dot: with no name, no creation time and no activity the line is just
  // "Created".
  let line = project.created_by?.name ? `Created by ${project.created_by.name}` : 'Created';
  if (project.created_at) line += ` · ${formatDateTime(project.created_at)}`;
  // Without stats, or before any activity is recorded, this part is left off instead of showing an
  // empty date.
  if (project.stats?.last_activity_on) line += ` · last entry ${formatDate(project.stats.last_activity_on)}`;
  return line;
}

/**
 * The outer view is marked accessible, so a screen reader speaks the tile once as "Spent:
 * <amount>" rather than as separate texts. The same colour paints the icon and, at a strength of
 * 0.1, the background. A long amount shrinks to as little as 0.7 of its size to stay on one line.
 */
function Stat({ label, value, icon, color }: { label: string; value: string; icon: IconName; color: string }) {
  const s = useStyles();
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={[s.stat, { backgroundColor: tint(color, 0.1) }]}>
      <View style={s.statHead}>
        <Icon name={icon} size={16} color={color} />
        <Text variant="caption" tone="muted" numberOfLines={1} style={s.shrink}>
          {label}
        </Text>
      </View>
      <Text variant="label" weight="700" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The header for the states without a project. It has a back button but no actions button, because
 * there is nothing to act on; with no screen to return to, the project list is the fallback.
 */
function BareHeader() {
  return (
    <BrandHeader>
      <View style={{ flexDirection: 'row' }}>
        <BrandIconButton icon="arrow-left" label="Back" onPress={() => goBack('/projects')} />
      </View>
    </BrandHeader>
  );
}

/**
 * Draws the amount, the share used and the meter from one pair of values, so the spoken label and
 * the visible text agree. It returns a fragment because the summary card spaces the row and the
 * meter as its own children.
 */
function BudgetBlock({ project }: { project: Project }) {
  const s = useStyles();
  const budget = toPaisa(project.budget);
  // A budget of zero is treated like a missing one, matching the form, where 0 stands for a budget
  // not known yet. Comparing in paisa makes "0.00" and 0 the same case.
  const hasBudget = budget != null && budget !== 0;
  // Null here removes the percentage, its spoken part and the meter together. With a budget set,
  // 80 reads "80% used" and 120 reads "⚠ 120% used"; exactly 100 gets no sign, because the test is
  // for more than 100.
  const used = hasBudget ? budgetUsed(project) : null;
  const budgetText = hasBudget ? formatMoney(project.budget) : 'Not set';
  // Built from the same two values as the visible text: "Budget ৳ 25,00,000, 80% used" when both
  // are known, "Budget not set" when there is no budget.
  const spoken = `Budget ${hasBudget ? budgetText : 'not set'}${used != null ? `, ${used}% used` : ''}`;
  return (
    <>
      <View accessible accessibilityLabel={spoken} style={s.budgetRow}>
        <View style={s.budgetText}>
          <Text variant="caption" tone="muted">
            Budget
          </Text>
          <Text variant="display" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
            {budgetText}
          </Text>
        </View>
        {used != null ? (
          <Text variant="label" weight="700" numeric tone={usedTone<TextTone>(used, 'muted')}>
            {`${used > 100 ? '⚠ ' : ''}${used}% used`}
          </Text>
        ) : null}
      </View>
      {used != null ? <Meter percent={used} status height={8} label={`${used}% of budget used`} /> : null}
    </>
  );
}

/**
 * The wording, the share of time passed and the tone all come from timeline(); this card only
 * decides how they look. The meter is left out when there is no percentage to show or the tone is
 * 'done', while the chip with the label is shown in every case.
 */
function TimelineCard({ project }: { project: Project }) {
  const s = useStyles();
  const { c } = useTheme();
  const when = timeline(project);
  // One flag switches the meter, chip background, icon and text to the danger colours together, so
  // they can't disagree about whether the project is late.
  const late = when.tone === 'late';
  return (
    <View style={s.card}>
      <Text variant="subtitle" accessibilityRole="header" aria-level={2}>
        Timeline
      </Text>
      <View style={s.dates}>
        <View style={s.dateCol}>
          <Text variant="caption" tone="muted">
            Start
          </Text>
          <Text variant="label">{formatDate(project.start_date)}</Text>
        </View>
        <Icon name="arrow-right" size={18} color={c.textFaint} />
        <View style={s.dateCol}>
          <Text variant="caption" tone="muted" align="right">
            Expected end
          </Text>
          <Text variant="label" align="right">
            {formatDate(project.end_date)}
          </Text>
        </View>
      </View>
      {when.percent != null && when.tone !== 'done' ? (
        <Meter percent={when.percent} height={6} color={late ? c.danger : c.primary} label={`Time passed: ${when.percent}%`} />
      ) : null}
      <View style={[s.chip, { backgroundColor: late ? c.dangerSoft : c.surfaceMuted }]}>
        <Icon name="clock-outline" size={14} color={late ? c.danger : c.textMuted} />
        <Text variant="caption" weight="600" tone={late ? 'danger' : 'muted'}>
          {when.label}
        </Text>
      </View>
    </View>
  );
}

/**
 * Has three outcomes: placeholder bars while there is no answer, a sentence when nobody is
 * assigned, and otherwise one row per assigned person. The caller passes the query's data as it
 * stands, undefined included.
 */
function MembersList({ answer }: { answer: ProjectMembersAnswer | undefined }) {
  const s = useStyles();
  if (!answer) {
    return (
      <View style={s.placeholder}>
        <Skeleton width="70%" />
        <Skeleton width="50%" />
      </View>
    );
  }
  // The assignable list also holds people who could be added but are not on the project, so it has
  // to be narrowed before it is shown or counted.
  const assigned = answer.assignable.filter((p) => p.assigned);
  // These people see the project through their role, not by assignment, so they are counted and
  // not listed. With 3 assigned and 2 automatic the card shows three rows and "+ 2 who see every
  // project through their role".
  const automatic = answer.automatic.length;
  // Tests the filtered list, not the answer's: ten assignable people with none assigned still read
  // "Nobody is assigned yet." The sentence about automatic people is added only when there is at
  // least one.
  if (assigned.length === 0) {
    return (
      <Text variant="bodySmall" tone="muted">
        {`Nobody is assigned yet.${automatic > 0 ? ` ${automatic} people see every project through their role.` : ''}`}
      </Text>
    );
  }
  return (
    <>
      {assigned.map((person) => (
        <View key={person.id} style={s.member}>
          <Avatar name={person.name} size={28} />
          <Text variant="body" numberOfLines={1} style={s.memberName}>
            {person.name}
          </Text>
          <Text variant="caption" tone="muted">
            {roleLabel(person.role)}
          </Text>
        </View>
      ))}
      {automatic > 0 ? (
        <Text variant="caption" tone="muted">
          {`+ ${automatic} who see every project through their role`}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Needs a project that is already found, because its hooks use project.id from the first render
 * and hooks can't be skipped. That is why the missing and loading cases are settled in
 * ProjectDetails, before this is mounted.
 */
function ProjectPage({ project }: { project: Project }) {
  const s = useStyles();
  const { c } = useTheme();
  const brand = useBrandColors();
  const { refetch, refreshing } = useProjects();
  const { open, isCurrent } = useProjectActions();
  // Holds just open or closed. The sheet is given the project of the current render when open and
  // null when closed, so data read again while it is open reaches it.
  const [sheet, setSheet] = useState(false);
  const members = useProjectMembers(project.id);
  const colors = statusColors(c, project.status);
  const current = isCurrent(project);
  // A project that carries no rights at all counts as not editable. This hides the Edit button and
  // changes the members link from "Manage" to "View all"; the link leads to the same screen either
  // way.
  const canUpdate = !!project.can?.update;
  // Route params are text, so the id is converted once here for both the members and the edit
  // routes.
  const id = String(project.id);

  return (
    <View style={s.page}>
      <Screen
        contentContainerStyle={s.content}
        refreshing={refreshing}
        onRefresh={() => {
          // The project itself comes from this shared read and the members from their own, so a
          // pull has to start both. Neither is waited for; the spinner follows the refreshing flag
          // of the project read alone.
          refetch();
          void members.refetch();
        }}
      >
        <BrandHeader>
          <View style={s.topRow}>
            <BrandIconButton icon="arrow-left" label="Back" onPress={() => goBack('/projects')} />
            <BrandIconButton icon="dots-vertical" label={`Actions for ${project.name}`} onPress={() => setSheet(true)} />
          </View>
          <View style={s.identity}>
            <View style={[s.tile, { backgroundColor: colors.bg }]}>
              <Text variant="subtitle" weight="700" maxFontSizeMultiplier={1.2} style={[s.tileText, { color: colors.fg }]}>
                {monogram(project)}
              </Text>
            </View>
            <View style={s.names}>
              <Text variant="headline" numberOfLines={2} accessibilityRole="header" style={{ color: brand.text }}>
                {project.name}
              </Text>
              {project.location ? (
                <View style={s.place}>
                  <Icon name="map-marker-outline" size={14} color={brand.muted} />
                  <Text variant="bodySmall" numberOfLines={1} style={[s.shrink, { color: brand.muted }]}>
                    {project.location}
                  </Text>
                </View>
              ) : null}
            </View>
          </View>
          <View style={s.tags}>
            {project.code ? <BrandTag label={project.code} mono /> : null}
            <BrandTag label={project.status_label} />
            {current ? <BrandTag label="Current project" /> : null}
          </View>
          {project.description ? (
            <Text variant="bodySmall" style={{ color: brand.muted }}>
              {project.description}
            </Text>
          ) : null}
          <SummaryCard style={s.summary}>
            <BudgetBlock project={project} />
            <View style={s.tiles}>
              {STATS.map((stat) => {
                // A figure of 0 is real and is shown as money; only a missing one becomes a dash.
                // The check is against null for that reason, since a plain truth test would turn 0
                // into a dash as well.
                const figure = project.stats?.[stat.field];
                return (
                  <Stat
                    key={stat.field}
                    label={stat.label}
                    value={figure != null ? formatMoney(figure) : '—'}
                    icon={stat.icon}
                    color={c[stat.color] as string}
                  />
                );
              })}
            </View>
          </SummaryCard>
        </BrandHeader>

        <TimelineCard project={project} />

        <View style={s.card}>
          <View style={s.cardHead}>
            <Text variant="subtitle" accessibilityRole="header" aria-level={2}>
              Members
            </Text>
            <Pressable
              role="link"
              accessibilityLabel={canUpdate ? 'Manage members' : 'View all members'}
              hitSlop={8}
              onPress={() => router.push({ pathname: '/project/[id]/members', params: { id } })}
              style={({ pressed }) => [s.link, pressed && s.linkPressed]}
            >
              <Text variant="caption" weight="700" style={{ color: c.onPrimarySoft }}>
                {canUpdate ? 'Manage' : 'View all'}
              </Text>
              <Icon name="chevron-right" size={16} color={c.onPrimarySoft} />
            </Pressable>
          </View>
          <MembersList answer={members.data} />
        </View>

        <View style={s.creation}>
          <Text variant="caption" tone="faint" align="center">
            {creationLine(project)}
          </Text>
        </View>
      </Screen>
      <BottomBar>
        {canUpdate ? (
          <View style={s.half}>
            <Button
              title="Edit"
              variant="outline"
              icon="pencil-outline"
              block
              onPress={() => router.push({ pathname: '/project/[id]/edit', params: { id } })}
            />
          </View>
        ) : null}
        <View style={s.half}>
          <Button title={current ? 'Go to home' : 'Open project'} icon="arrow-right" block onPress={() => open(project)} />
        </View>
      </BottomBar>
      <ProjectActionsSheet project={sheet ? project : null} fromDetails onClose={() => setSheet(false)} onDeleted={() => goBack('/projects')} />
    </View>
  );
}

/**
 * The id may be a string, a list or undefined, which is what a route param can hold; routeId
 * narrows it before any lookup.
 */
export function ProjectDetails({ id }: { id: string | string[] | undefined }) {
  const s = useStyles();
  const { loading } = useProjects();
  // Only a whole-number id names a project; anything else finds nothing and reads nothing.
  const project = useProject(routeId(id));
  // Loading is tested along with the missing project so that "Project not found" can't flash up
  // before the projects have been read. If a later read no longer holds the project, this same
  // branch replaces the page.
  if (loading || !project) {
    return (
      <View style={s.bare}>
        <BareHeader />
        <View style={s.bareBody}>
          {loading ? (
            <SkeletonList rows={5} />
          ) : (
            <EmptyState
              icon="office-building-outline"
              title="Project not found"
              message="It may have been deleted, or you no longer have access."
              headingLevel={1}
            />
          )}
        </View>
      </View>
    );
  }
  return <ProjectPage project={project} />;
}
