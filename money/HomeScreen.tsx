// The home tab: the project dashboard, a receiver's own dashboard, or the quick actions alone.
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { useAuth } from '../core/auth';
import { formatDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { formatMoney, toPaisa } from '../core/money';
import { useProjects, type Project } from '../core/projects';
import { useShownQuery } from '../core/shownQuery';
import { BrandAvatar, BrandHeader, BrandTag, greeting, MenuButton, SummaryCard, useBrandColors } from '../shell/brand';
import { ProjectSwitcher } from '../shell/ProjectSwitcher';
import { Button, CashFlowChart, ErrorState, Icon, Screen, Text } from '../ui';
import { relativeDay, sourceColors } from '../ui/chartScale';
import { createStyles, useTheme } from '../ui/theme';
import { DEFAULT_PERIOD, homeView, useDashboard, useHolderStatement, useOwnSpending, type DashboardPeriod, type LedgerEntry } from './dashboard';
import { FlowSummary, FlowSummarySkeleton } from './FlowSummary';
import { CategoryBars, HeldShares, Headline, HoldersList, RecentActivity, shareColors, SourcesList } from './lists';
import { EntryRow, Panel, PanelSkeleton } from './Panel';
import { QuickActionRow } from './QuickActionRow';
import { SetupChecklist } from './SetupChecklist';

/**
 * The screen's own padding is zero so the header can reach the edges, and body brings the padding
 * back below it. In projectLine the negative margin cancels the padding, so the pressed background
 * reaches past the name while the text stays in line with the greeting.
 */
const useStyles = createStyles(({ c, space }) => ({
  content: { padding: 0, gap: 0, paddingBottom: 112 },
  body: { paddingHorizontal: space.lg, paddingTop: space.lg, gap: space.lg },
  panels: { gap: space.lg },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  middle: { flex: 1, minWidth: 0 },
  projectLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 8, paddingHorizontal: 6, marginHorizontal: -6 },
  projectName: { flexShrink: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  place: { flexShrink: 1 },
  summary: { gap: space.md },
  divider: { height: 1, backgroundColor: c.border },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, minWidth: 0, backgroundColor: c.surfaceMuted, borderRadius: 12, padding: space.md, gap: 2 },
  empty: { paddingVertical: space.lg },
}));

/**
 * homeView picks the face from the user and their rights. The key on both dashboards makes a
 * project switch mount a new one, so the chosen period goes back to its default and no state
 * carries over from the last project.
 */
export function Home() {
  const { current } = useProjects();
  const { user, can } = useAuth();
  if (!current) return null;
  const view = homeView(user, can);
  if (view === 'project') return <ProjectDashboard key={current.id} project={current} />;
  if (view === 'mine') return <MyDashboard key={current.id} project={current} />;
  return <PlainHome project={current} />;
}

/**
 * Makes no query of its own, so it offers no pull to refresh either.
 */
function PlainHome({ project }: { project: Project }) {
  const s = useStyles();
  return (
    <Screen contentContainerStyle={s.content}>
      <HomeHeader project={project} />
      <View style={s.body}>
        <QuickActionRow />
      </View>
    </Screen>
  );
}

/**
 * The top of all three faces. The dashboards pass their summary in as children, which places it
 * inside the coloured header; the plain face passes none.
 */
function HomeHeader({ project, children }: { project: Project; children?: ReactNode }) {
  const s = useStyles();
  const brand = useBrandColors();
  const [switcher, setSwitcher] = useState(false);
  // Worked out once, so the greeting does not change under the user's eyes.
  const [hello] = useState(greeting);
  // Missing parts become empty and are dropped before joining, so no stray separator appears. A
  // project with only a start date gives "Started ..." alone, and one with none of the three gives
  // '', which hides the line.
  const place = [
    project.location,
    project.start_date ? `Started ${formatDate(project.start_date)}` : '',
    project.end_date ? `Due ${formatDate(project.end_date)}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <BrandHeader>
      <View style={s.top}>
        <MenuButton />
        <View style={s.middle}>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: brand.muted }}>
            {hello}
          </Text>
          {/* The project's name is the screen's title, and the switch is pressed on it. */}
          <View accessibilityRole="header" aria-level={1}>
            <Pressable
              role="button"
              accessibilityLabel={`Current project: ${project.name}. Switch project`}
              onPress={() => setSwitcher(true)}
              style={({ pressed }) => [s.projectLine, pressed && { backgroundColor: brand.glassPressed }]}
            >
              <Text variant="headline" numberOfLines={2} style={[s.projectName, { color: brand.text }]}>
                {project.name}
              </Text>
              <Icon name="chevron-down" size={26} color={brand.text} />
            </Pressable>
          </View>
        </View>
        <BrandAvatar />
      </View>
      <View style={s.tags}>
        {project.code ? <BrandTag label={project.code} mono /> : null}
        <BrandTag label={project.status_label} />
        {place ? (
          <Text variant="caption" numberOfLines={2} style={[s.place, { color: brand.muted }]}>
            {place}
          </Text>
        ) : null}
      </View>
      {children}
      <ProjectSwitcher visible={switcher} onClose={() => setSwitcher(false)} />
    </BrandHeader>
  );
}

/**
 * One query feeds both the summary in the header and the panels below. Choosing a period in the
 * summary sets the state here, which changes the query, and its answer flows back down to both
 * places.
 */
function ProjectDashboard({ project }: { project: Project }) {
  const s = useStyles();
  const { c } = useTheme();
  const { can } = useAuth();
  const [period, setPeriod] = useState<DashboardPeriod>(DEFAULT_PERIOD);
  const query = useShownQuery(useDashboard(project, period));
  const data = query.data;
  // An earlier period's answer stands in while the chosen one loads.
  const dim = query.isPlaceholderData;
  // An error takes precedence over data that is still held: the summary goes away and the panels
  // give way to the error with its retry.
  const failed = query.isError;
  // Built once from the project's sources and passed to the holders list, so a source keeps one
  // colour across all holders.
  const colorOf = sourceColors(data?.sources ?? [], c.chart);

  // Three outcomes: the real summary, a skeleton during the first load, or nothing after a
  // failure, since the error is shown in the panels' place. The skeleton is told whether there is
  // a budget, where a missing or unreadable one counts as 0, and whether the period is a limited
  // range.
  let summary: ReactNode = null;
  if (data && !failed) summary = <FlowSummary data={data} period={period} onPeriod={setPeriod} dim={dim} />;
  else if (query.isPending) summary = <FlowSummarySkeleton budgeted={(toPaisa(project.budget) ?? 0) > 0} ranged={period !== 'all'} />;

  // The order of the tests matters. Pending without data is loading, and only after that does
  // missing data count as a failure.
  let panels: ReactNode;
  if (query.isPending && !data) panels = <PanelSkeleton />;
  else if (failed || !data) panels = <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />;
  else {
    // The category subtitle comes from the answer, not from the chosen period, so while old
    // figures are dimmed it still names the period they belong to. The checklist goes by the
    // number of receipts and disappears with the first one. The link to expenses needs its own
    // permission.
    panels = (
      <View style={[s.panels, { opacity: dim ? 0.55 : 1 }]} testID="dashboard-panels">
        {data.counts.receipts === 0 ? <SetupChecklist counts={data.counts} /> : null}
        <Panel
          title="Cash flow"
          subtitle="Money in and spending per month"
          link={can('expenses.view') ? { label: 'Expenses', href: '/expenses' } : undefined}
        >
          <CashFlowChart rows={data.monthly} />
        </Panel>
        <Panel title="Recent activity" subtitle="Latest money in, spending and handovers" link={{ label: 'Money in', href: '/money-in' }}>
          <RecentActivity items={data.recent} />
        </Panel>
        <Panel title="Spending by category" subtitle={data.period.label}>
          <CategoryBars rows={data.by_category} />
        </Panel>
        <Panel
          title="Who holds the money"
          subtitle="Right now, and whose money it is"
          link={{ label: 'All', href: { pathname: '/money-in', params: { tab: 'holders' } } }}
        >
          <HoldersList
            holders={data.holders}
            colorOf={colorOf}
            onOpen={(id) => router.push({ pathname: '/money/holder/[id]', params: { id: String(id) } })}
          />
        </Panel>
        <Panel
          title="Fund sources"
          subtitle="What each gave, and how much is used"
          link={{ label: 'Ledgers', href: { pathname: '/money-in', params: { tab: 'sources' } } }}
        >
          <SourcesList
            sources={data.sources}
            onOpen={(id) => router.push({ pathname: '/money/source/[id]', params: { id: String(id) } })}
          />
        </Panel>
      </View>
    );
  }

  return (
    <Screen
      contentContainerStyle={s.content}
      refreshing={query.isRefetching && !dim}
      onRefresh={() => void query.refetch()}
    >
      <HomeHeader project={project}>{summary}</HomeHeader>
      <View style={s.body}>
        <QuickActionRow />
        {panels}
      </View>
    </Screen>
  );
}

const RECENT_OWN = 6;

/** The inputs of an own entry's row: money coming in, or money paid out and spent. */
function ownEntryRow(entry: LedgerEntry, colors: { moneyIn: string; spent: string }) {
  // Null, undefined and '' all mean nothing came in, so the entry is treated as money out. The
  // test is for presence, not size: "0.00" would still count as received.
  const got = entry.in != null && entry.in !== '';
  const day = relativeDay(entry.date);
  // With in null and out "40.00" the row shows "−৳ 40" and is read aloud as "paid ৳ 40". The
  // spoken form uses a word because the sign and the colour say nothing to a listener.
  const amount = got ? `+${formatMoney(entry.in)}` : `−${formatMoney(entry.out)}`;
  // An empty detail is filtered out of the subtitle, so an entry without one shows just its day
  // and no trailing separator.
  return {
    icon: got ? ('arrow-down-circle-outline' as const) : ('arrow-up-circle-outline' as const),
    color: got ? colors.moneyIn : colors.spent,
    title: entry.description,
    subtitle: [day, entry.detail].filter(Boolean).join(' · '),
    amount,
    amountTone: got ? ('moneyIn' as const) : ('default' as const),
    accessibilityLabel: [entry.description, day, got ? `received ${formatMoney(entry.in)}` : `paid ${formatMoney(entry.out)}`].join(', '),
  };
}

/**
 * Combines two separate reads: the user's own holder statement for the balance, shares and recent
 * entries, and their spending summary for the tiles and categories. Either can fail or be slow
 * without blocking the other, so each part of the screen handles its own missing data.
 */
function MyDashboard({ project }: { project: Project }) {
  const s = useStyles();
  const { c } = useTheme();
  const { user, can } = useAuth();
  // This one flag decides whether the spending read is made, and whether the tiles, the category
  // panel and the link to all expenses are drawn.
  const spends = can('expenses.view');
  const holdings = useHolderStatement(project, user?.id);
  const own = useOwnSpending(project, spends);
  const statement = holdings.data;
  const shares = statement?.holder.held ?? [];
  const colorOf = shareColors(shares, c.chart);
  // A loaded statement gives the amount, a first load in progress gives "…", and anything else
  // gives "—". If a refresh fails after a good load, the old amount stays and the error text
  // appears beneath it.
  const figure = statement ? formatMoney(statement.holder.balance) : holdings.isLoading ? '…' : '—';
  // The copy comes first because reverse works in place and would otherwise turn round the array
  // held in the query cache, flipping the order on the next render. Entries are expected oldest
  // first: nine of them give 9 down to 4.
  const entries = (statement?.entries ?? []).slice().reverse().slice(0, RECENT_OWN);
  // A dash covers loading, failure and a missing field alike. A real zero is text such as "0.00",
  // so it passes the checks and shows as ৳ 0.
  const tileValue = (v: unknown) => (own.data && v != null && v !== '' ? formatMoney(v as string) : '—');

  const refresh = () => {
    void holdings.refetch();
    // In the query library refetch runs even a query that is switched off, so without this check
    // pulling to refresh would make the spending read for someone who may not see expenses.
    if (spends) void own.refetch();
  };

  // The balance is spoken as "unknown" whenever there is no statement, because the dots or dash on
  // screen would not be read usefully. Row keys join kind and id, since a receipt and an expense
  // can share the same number. The spinner follows the spending read only when that read is
  // allowed.
  return (
    <Screen contentContainerStyle={s.content} refreshing={holdings.isRefetching || (spends && own.isRefetching)} onRefresh={refresh}>
      <HomeHeader project={project}>
        <SummaryCard style={s.summary}>
          <Headline label="You hold" value={figure} spoken={`You hold ${statement ? figure : 'unknown'}`} />
          {statement && shares.length > 0 ? <HeldShares shares={shares} colorOf={colorOf} /> : null}
          {holdings.isError ? (
            <Text variant="bodySmall" tone="danger">
              {errorMessage(holdings.error)}
            </Text>
          ) : null}
          {spends ? (
            <>
              <View style={s.divider} />
              <View style={s.tiles}>
                <View accessible accessibilityLabel={`You spent this month: ${tileValue(own.data?.spent_this_month)}`} style={s.tile}>
                  <Text variant="caption" tone="muted">
                    You spent this month
                  </Text>
                  <Text variant="subtitle" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
                    {tileValue(own.data?.spent_this_month)}
                  </Text>
                </View>
                <View
                  accessible
                  accessibilityLabel={`You spent in total: ${tileValue(own.data?.total_spent)}${own.data ? `, ${own.data.count} expense(s)` : ''}`}
                  style={s.tile}
                >
                  <Text variant="caption" tone="muted">
                    You spent in total
                  </Text>
                  <Text variant="subtitle" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
                    {tileValue(own.data?.total_spent)}
                  </Text>
                  {own.data ? (
                    <Text variant="caption" tone="faint">
                      {`${own.data.count} expense(s)`}
                    </Text>
                  ) : null}
                </View>
              </View>
            </>
          ) : null}
          {user ? (
            <Button
              variant="tonal"
              title="My full statement"
              icon="file-document-outline"
              block
              onPress={() => router.push({ pathname: '/money/holder/[id]', params: { id: String(user.id) } })}
            />
          ) : null}
        </SummaryCard>
      </HomeHeader>
      <View style={s.body}>
        <QuickActionRow />
        <Panel title="My recent entries" link={spends ? { label: 'All expenses', href: '/expenses' } : undefined}>
          {entries.length === 0 ? (
            <View style={s.empty}>
              <Text variant="bodySmall" tone="faint" align="center">
                Nothing yet. Money you receive and spend shows here.
              </Text>
            </View>
          ) : (
            <View>
              {entries.map((entry, i) => (
                <EntryRow key={`${entry.kind}-${entry.id}`} {...ownEntryRow(entry, c)} first={i === 0} />
              ))}
            </View>
          )}
        </Panel>
        {spends ? (
          <Panel title="My spending by category">
            <CategoryBars rows={own.data?.by_group ?? []} />
          </Panel>
        ) : null}
      </View>
    </Screen>
  );
}
