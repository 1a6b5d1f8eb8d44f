/*
 * Shows the projects a user may see, with a summary of the whole portfolio on top and tools to
 * search, filter by status and sort. The permission check comes first and decides whether the list
 * is mounted at all. The list derives everything from the project array and a few pieces of local
 * state: totals and chip counts come from the full array, the cards from the narrowed one. When no
 * cards are left, the list footer explains why, be it loading, an error, an empty account or no
 * match. Opening a project, viewing it and its menu are passed on to the shared actions, the
 * router and the actions sheet.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { RefreshControl, ScrollView, SectionList, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../core/auth';
import { errorMessage } from '../core/errors';
import { formatMoney, formatMoneyShort, fromPaisa, toPaisa } from '../core/money';
import { useProjects, type Project } from '../core/projects';
import { PROJECT_STATUS_OPTIONS, type ProjectStatus } from '../core/vocabulary';
import { Chip, EmptyState, ErrorState, Fab, Icon, IconButton, ListRow, Meter, Sheet, Skeleton, Text, TextField, ToolButton, type TextTone } from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import { BrandAvatar, BrandHeader, greeting, MenuButton, SummaryCard, useBrandColors } from '../shell/brand';
import { useProjectActions, ProjectActionsSheet } from './actions';
import { ProjectCard, usedTone } from './ProjectCard';
import { filterProjects, portfolioOf, PROJECT_SORTS, sortLabel, sortProjects, statusCounts, type Portfolio, type ProjectSort } from './portfolio';

/** Below this width the line under the headline is left out. */
const NARROW = 380;

/**
 * The bottom padding of `content` leaves room to scroll the last card clear of the floating
 * button. `chipRow` cancels the side padding of `tools` so the chips can scroll to the screen
 * edges, and `chipPad` puts the same space back inside the scroller; change these together.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  list: { flex: 1 },
  content: { paddingBottom: 112 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  titles: { flex: 1, minWidth: 0 },
  tools: { backgroundColor: c.background, paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.md, gap: space.md },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  search: { flex: 1, minWidth: 0 },
  chips: { gap: space.sm, paddingVertical: 6 },
  chipRow: { marginHorizontal: -space.lg },
  chipPad: { paddingHorizontal: space.lg },
  card: { paddingHorizontal: space.lg },
  gap: { height: space.md },
  footer: { paddingHorizontal: space.lg, gap: space.md },
  summary: { marginTop: space.sm, gap: space.sm },
  summaryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  totalRow: { flexDirection: 'row', alignItems: 'baseline', gap: space.sm },
  total: { flex: 1, minWidth: 0 },
  rule: { height: 1, backgroundColor: c.border, marginVertical: 4 },
  figures: { flexDirection: 'row', gap: space.lg },
  figure: { flex: 1, minWidth: 0, gap: 2 },
  figureHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  skeleton: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, padding: space.lg, gap: space.md },
  skeletonHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  skeletonText: { flex: 1, gap: space.sm },
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: space.lg },
  rows: { marginHorizontal: -20 },
}));

/**
 * The empty string stands for "no status filter". It is also the key under which the chip looks up
 * the total count, so it cannot be swapped for null on its own.
 */
const STATUS_CHOICES: { value: ProjectStatus | ''; label: string }[] = [{ value: '', label: 'All' }, ...PROJECT_STATUS_OPTIONS];

/**
 * The check sits in its own component so that the hooks of the list, the project read among them,
 * run only for users with access. Calling them after an early return in one component would break
 * the rules of hooks when the permission changes.
 */
export function Projects() {
  const { can } = useAuth();
  if (!can('projects.view')) return <NoAccess />;
  return <ProjectList />;
}

/**
 * Keeps the menu button in the header because the message sends the user there for the profile and
 * for signing out.
 */
function NoAccess() {
  const s = useStyles();
  const brand = useBrandColors();
  return (
    <View style={s.page}>
      <BrandHeader>
        <View style={s.topRow}>
          <MenuButton />
          <View style={s.titles}>
            <Text variant="headline" numberOfLines={1} accessibilityRole="header" style={{ color: brand.text }}>
              Projects
            </Text>
          </View>
          <BrandAvatar />
        </View>
      </BrandHeader>
      <View style={s.center}>
        <EmptyState
          icon="lock-outline"
          title="No access to projects"
          message="Ask the owner to give your role access to projects. Your profile and sign out are in the menu (☰)."
        />
      </View>
    </View>
  );
}

function ProjectList() {
  const s = useStyles();
  const { can } = useAuth();
  // `projects` may hold cached entries while `loading` or `error` is set, so neither flag implies
  // an empty array, and the code below checks them separately.
  const { projects, current, loading, error, refetch, refreshing } = useProjects();
  const { open } = useProjectActions();
  const insets = useSafeAreaInsets();
  const { c } = useTheme();

  // The empty string means "not set" in all three choices. For `sort` that is the default order,
  // active projects first.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<ProjectStatus | ''>('');
  const [sort, setSort] = useState<ProjectSort>('');
  const [sorting, setSorting] = useState(false);
  // Holds the project whose menu is open; null closes the sheet.
  const [actionsFor, setActionsFor] = useState<Project | null>(null);

  const manage = can('projects.manage');
  // Worked out from all projects, not from `shown`, so the totals and chip counts stay put while
  // the user searches or filters.
  const portfolio = useMemo(() => portfolioOf(projects), [projects]);
  const counts = useMemo(() => statusCounts(projects), [projects]);
  // Loading and errors empty the list on purpose, even with cached projects, because the footer
  // speaks up only when no card is shown. Otherwise the projects are filtered first and sorted
  // second.
  const shown = useMemo(
    () => (loading || error ? [] : sortProjects(filterProjects(projects, status, search), sort)),
    [projects, status, search, sort, loading, error],
  );
  // A sort alone counts too, so the line under the chips can name the order, as in "3 of 3 shown ·
  // sorted by biggest budget".
  const narrowed = search !== '' || status !== '' || sort !== '';
  // The single section exists to carry the tools as its sticky header. It depends on `projects`
  // and not on `shown`: a search without matches must keep the search field on screen, while a
  // user with no projects gets no tools.
  const sections = projects.length > 0 ? [{ key: 'projects', data: shown }] : [];

  // Resets the two choices that can hide projects. The sort hides nothing, so it is left as the
  // user set it.
  const showAll = () => {
    setSearch('');
    setStatus('');
  };

  // Kept as an element, not as a component declared in here: a new component type on each render
  // would remount the text field and drop its focus while typing. A status without a count shows
  // 0, so its chip stays in place.
  const tools = (
    <View style={s.tools}>
      <View style={s.searchRow}>
        <View style={s.search}>
          <TextField
            icon="magnify"
            placeholder="Search name, code, location"
            accessibilityLabel="Search projects"
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            enterKeyHint="search"
            value={search}
            onChangeText={setSearch}
            right={search ? <IconButton icon="close" label="Clear search" color={c.textMuted} onPress={() => setSearch('')} /> : undefined}
          />
        </View>
        <ToolButton icon="sort" label={`Sort: ${sortLabel(sort)}`} active={sort !== ''} onPress={() => setSorting(true)} />
      </View>
      <View style={s.chipRow}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={[s.chips, s.chipPad]}>
          <View role="radiogroup" accessibilityLabel="Status" style={[s.chips, { flexDirection: 'row', paddingVertical: 0 }]}>
            {STATUS_CHOICES.map((choice) => (
              <Chip key={choice.value || 'all'} label={`${choice.label} ${counts[choice.value] ?? 0}`} selected={status === choice.value} onPress={() => setStatus(choice.value)} />
            ))}
          </View>
        </ScrollView>
      </View>
      {narrowed ? (
        <Text variant="caption" tone="muted">
          {`${shown.length} of ${portfolio.count} shown${sort !== '' ? ` · sorted by ${sortLabel(sort).toLowerCase()}` : ''}`}
        </Text>
      ) : null}
    </View>
  );

  // Picks what to show in place of cards, and the order of the checks matters. Loading and errors
  // come before the empty case, so a first read that is running or has failed does not claim that
  // there are no projects.
  const footer = () => {
    if (shown.length > 0) return null;
    // Without projects there is no tools header above and so no space below it; the extra padding
    // makes up for that.
    if (loading) {
      return (
        <View style={[s.footer, projects.length === 0 && { paddingTop: 16 }]}>
          <CardSkeleton />
          <CardSkeleton />
        </View>
      );
    }
    // Also reached when cached projects exist, since `shown` is empty on an error. Retrying uses
    // the same `refetch` as pulling down.
    if (error) {
      return (
        <View style={s.footer}>
          <ErrorState message={errorMessage(error)} onRetry={refetch} />
        </View>
      );
    }
    // Users who can manage projects get a way to create one; others are told to ask the owner, as
    // they could not act on a button.
    if (projects.length === 0) {
      return (
        <View style={s.footer}>
          {manage ? (
            <EmptyState
              icon="office-building-outline"
              title="Create your first project"
              message="Add the building you are working on, with its budget and dates. Money in and expenses are recorded per project."
              action={{ label: 'New project', icon: 'plus', onPress: () => router.push('/project/new') }}
            />
          ) : (
            <EmptyState icon="office-building-outline" title="No project yet" message="You have not been added to any project yet. Ask the owner to add you." />
          )}
        </View>
      );
    }
    // Only narrowing can lead here: projects exist, but none passes. When both search and status
    // are set, the message names the search, quoted as typed, and the action clears both.
    return (
      <View style={s.footer}>
        <EmptyState
          icon="magnify"
          title="No projects match"
          message={search !== '' ? `Nothing matches "${search}".` : 'No projects with this status.'}
          action={{ label: 'Show all projects', onPress: showAll }}
        />
      </View>
    );
  };

  // The floating button waits for the first project because the empty state offers the same
  // action. It is raised by the bottom inset, and the refresh spinner is lowered by the top one,
  // to clear the system bars. `ProjectActionsSheet` stays mounted and is driven by `actionsFor`,
  // so one sheet serves all cards.
  return (
    <View style={s.page}>
      <SectionList
        style={s.list}
        contentContainerStyle={s.content}
        sections={sections}
        keyExtractor={(project) => String(project.id)}
        stickySectionHeadersEnabled
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={<ListHead portfolio={portfolio} />}
        renderSectionHeader={() => tools}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => (
          <View style={s.card}>
            <ProjectCard
              project={item}
              isCurrent={current?.id === item.id}
              onOpen={() => open(item)}
              onView={() => router.push({ pathname: '/project/[id]', params: { id: String(item.id) } })}
              onMenu={() => setActionsFor(item)}
            />
          </View>
        )}
        ListFooterComponent={footer()}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refetch}
            progressViewOffset={insets.top}
            colors={[c.primary]}
            tintColor={c.primary}
            progressBackgroundColor={c.surface}
          />
        }
      />
      {manage && projects.length > 0 ? <Fab icon="plus" label="New project" iconOnly bottom={16 + insets.bottom} onPress={() => router.push('/project/new')} /> : null}
      <Sheet visible={sorting} onClose={() => setSorting(false)} title="Sort projects">
        <View style={s.rows}>
          {PROJECT_SORTS.map((choice) => (
            <ListRow
              key={choice.value || 'status'}
              leading={<Icon name={choice.value === sort ? 'radiobox-marked' : 'radiobox-blank'} color={choice.value === sort ? c.primary : c.textMuted} />}
              label={choice.label}
              right={null}
              onPress={() => {
                // A choice applies at once and closes the sheet, with no confirm step. Pressing
                // the order already in use just closes it.
                setSort(choice.value);
                setSorting(false);
              }}
            />
          ))}
        </View>
      </Sheet>
      <ProjectActionsSheet project={actionsFor} onClose={() => setActionsFor(null)} />
    </View>
  );
}

/**
 * The list puts separators between cards only, so the first and last card get no extra space from
 * here. Declared outside `ProjectList` to keep its type the same between renders.
 */
function Gap() {
  const s = useStyles();
  return <View style={s.gap} />;
}

function ListHead({ portfolio }: { portfolio: Portfolio }) {
  const s = useStyles();
  const brand = useBrandColors();
  // Follows the window live, so rotating or resizing adds or removes the line under the headline
  // without a reload.
  const { width } = useWindowDimensions();
  // Worked out once, so the greeting does not change under the user's eyes.
  const [hello] = useState(greeting);
  // The limit is inclusive: a width of 380 shows the line, 379 hides it. The summary card is left
  // out with no projects, where its totals would say nothing.
  return (
    <BrandHeader>
      <View style={s.topRow}>
        <MenuButton />
        <View style={s.titles}>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: brand.muted }}>
            {hello}
          </Text>
          <Text variant="headline" numberOfLines={1} accessibilityRole="header" style={{ color: brand.text }}>
            Choose a project
          </Text>
        </View>
        <BrandAvatar />
      </View>
      {width >= NARROW ? (
        <Text variant="bodySmall" style={{ color: brand.muted }}>
          Everything you record goes into the project you open.
        </Text>
      ) : null}
      {portfolio.count > 0 ? <PortfolioCard portfolio={portfolio} /> : null}
    </BrandHeader>
  );
}

/**
 * Only exactly one takes the singular, so zero reads "0 projects".
 */
const plural = (n: number) => (n === 1 ? `${n} project` : `${n} projects`);

/** What a screen reader says for the summary card. */
function portfolioLabel(p: Portfolio): string {
  // Compared with null and not by truthiness, so a portfolio with 0% used still says so. With two
  // projects, one of them active, and 1,100 spent of 1,000 this gives "2 projects, 1 active. Total
  // budget ৳ 1,000, 110% used."
  const used = p.spentPercent != null ? `, ${p.spentPercent}% used` : '';
  return `${plural(p.count)}, ${p.active} active. Total budget ${formatMoney(p.budget)}${used}.`;
}

function PortfolioCard({ portfolio: p }: { portfolio: Portfolio }) {
  const s = useStyles();
  const { c } = useTheme();
  // Amounts are decimal strings, so they are turned into paisa for the subtraction and back for
  // display. A missing amount counts as 0: a budget of 1000.00 with nothing known as spent leaves
  // 1,000. Overspending makes the result negative.
  const left = fromPaisa((toPaisa(p.budget) ?? 0) - (toPaisa(p.spent) ?? 0));
  // The percentage text and the meter appear together or not at all, depending on `spentPercent`.
  // The first figure is money in when that is known, even if it is zero, with held money as its
  // note; otherwise it is the budget left. An unknown amount spent shows a dash, so that it is not
  // mistaken for zero.
  return (
    <SummaryCard accessibilityLabel={portfolioLabel(p)} style={s.summary}>
      <View style={s.summaryHead}>
        <Text variant="caption" tone="muted">
          Total budget
        </Text>
        <Text variant="caption" tone="muted">
          {`${plural(p.count)} · ${p.active} active`}
        </Text>
      </View>
      <View style={s.totalRow}>
        <Text variant="title" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7} style={s.total}>
          {formatMoney(p.budget)}
        </Text>
        {p.spentPercent != null ? (
          <Text variant="caption" weight="700" numeric tone={usedTone<TextTone>(p.spentPercent, 'muted')}>
            {`${p.spentPercent}% used`}
          </Text>
        ) : null}
      </View>
      {p.spentPercent != null ? <Meter percent={p.spentPercent} status height={6} label={`${p.spentPercent}% of the total budget used`} /> : null}
      <View style={s.rule} />
      <View style={s.figures}>
        {p.received != null ? (
          <Figure dot={c.moneyIn} label="Money in" value={formatMoneyShort(p.received)} note={p.held != null ? `${formatMoneyShort(p.held)} held` : undefined} />
        ) : (
          <Figure dot={c.primary} label="Budget left" value={formatMoneyShort(left)} />
        )}
        <Figure dot={c.spent} label="Spent" value={p.spent != null ? formatMoneyShort(p.spent) : '—'} />
      </View>
    </SummaryCard>
  );
}

/**
 * Two of these share a row at equal width. Each text is held to one line, so a long amount is cut
 * short instead of pushing its neighbour aside. An absent note takes up no space.
 */
function Figure({ dot, label, value, note }: { dot: string; label: string; value: string; note?: string }) {
  const s = useStyles();
  return (
    <View style={s.figure}>
      <View style={s.figureHead}>
        <View style={[s.dot, { backgroundColor: dot }]} />
        <Text variant="caption" tone="muted" numberOfLines={1}>
          {label}
        </Text>
      </View>
      <Text variant="subtitle" numeric numberOfLines={1}>
        {value}
      </Text>
      {note ? (
        <Text variant="caption" tone="muted" numeric numberOfLines={1}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/** A card-shaped placeholder while the first list loads. */
function CardSkeleton() {
  const s = useStyles();
  // Hidden from screen readers by three props because each platform listens to its own: iOS,
  // Android and the web in that order. The shapes carry no information to read out.
  return (
    <View style={s.skeleton} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
      <View style={s.skeletonHead}>
        <Skeleton width={48} height={48} radius={14} />
        <View style={s.skeletonText}>
          <Skeleton width="70%" height={16} />
          <Skeleton width="45%" height={12} />
        </View>
      </View>
      <Skeleton height={6} />
      <Skeleton height={48} radius={24} />
    </View>
  );
}
