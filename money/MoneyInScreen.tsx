/*
 * Draws the Money In screen: a header card with the project's totals, a bar of section tabs and
 * the open section below. One summary query feeds the card, the tab counts and the sources and
 * holders lists; the receipts, handovers and repayments lists are given the project instead. The
 * open section follows from the user's tap, the route's tab parameter and the tabs this user may
 * see. The header and tab bar travel into the section as a frame, so they belong to its scrolling
 * list. The floating button changes with the section and needs its own permission.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, View } from 'react-native';

import { useAuth } from '../core/auth';
import { errorMessage } from '../core/errors';
import { formatMoney, fromPaisa, toPaisa, type Amount } from '../core/money';
import { useCurrentProject } from '../core/projects';
import { useShownQuery, type ShownQuery } from '../core/shownQuery';
import { BrandHeader, BrandTitle, SummaryCard } from '../shell/brand';
import { EmptyState, ErrorState, Fab, Icon, LINE_END, scrolledPast, SegmentBar, Skeleton, SkeletonList, SkeletonText, Text, type IconName } from '../ui';
import { sourceColors } from '../ui/chartScale';
import { createStyles, useTheme } from '../ui/theme';
import { HoldersList, SourcesList } from './lists';
import {
  activeSection,
  holdersByBalance,
  holdingCount,
  sectionTabs,
  useMoneySummary,
  type MoneyInTab,
  type MoneySummary,
  type SectionFrame,
  type SectionTabItem,
} from './moneyIn';
import { ReceiptsTab } from './ReceiptsTab';
import { handoverRow, repaymentRow, SimpleList } from './SimpleList';

// Room under the last item for the floating button.
const FAB_ROOM = 104;
// Between a legend cell's caption and its amount.
const CELL_GAP = 2;

/**
 * An amount that toPaisa has no number for counts as zero, so the sums and comparisons below work
 * on whole numbers: '1700' becomes 170000.
 */
const paisa = (v: Amount) => toPaisa(v) ?? 0;

/**
 * The cell gap comes from CELL_GAP, which the loading card also adds into its height, so change
 * the constant and not one of the two places.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  hero: { marginBottom: space.lg },
  card: { gap: 12 },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  legend: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, minWidth: 0, gap: CELL_GAP },
  cellHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  divider: { height: 1, backgroundColor: c.border },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tabsWrap: { backgroundColor: c.background, paddingVertical: space.sm },
  tabs: { gap: 8, paddingHorizontal: space.lg },
  pill: {
    minHeight: 40,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  pillOn: { backgroundColor: c.primary, borderColor: c.primary },
  pillPressed: { backgroundColor: c.surfacePressed },
  badge: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surfaceMuted },
  badgeOn: { backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  body: { paddingHorizontal: space.lg, gap: space.md },
  room: { height: FAB_ROOM },
  panel: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, padding: space.lg, borderRadius: radius.xl, gap: 10 },
}));

/**
 * Draws a placeholder until the summary is there, then the totals, the split bar with its legend
 * and a line of counts. Amounts are turned into paisa for comparing and adding, and back through
 * fromPaisa for showing. The hooks stand above the early return because React needs them in the
 * same order on each render.
 */
function MoneySummaryCard({ data }: { data?: MoneySummary }) {
  const s = useStyles();
  const { c, type } = useTheme();
  if (!data) {
    // Laid out as the card of a project with money, line for line, so the tabs and rows under it stay put; its
    // own key, so none of its boxes is taken over (and moved) by the card.
    return (
      <View key="loading" accessible role="progressbar" accessibilityLabel="Loading" style={s.card}>
        <View>
          <SkeletonText variant="caption" width="35%" />
          <SkeletonText variant="display" width="60%" />
        </View>
        <Skeleton height={10} />
        <Skeleton height={type.caption.lineHeight + CELL_GAP + type.label.lineHeight} radius={12} />
        <View style={s.divider} />
        <SkeletonText variant="caption" width="50%" />
      </View>
    );
  }
  const spent = paisa(data.total_spent);
  const repaid = paisa(data.total_repaid);
  const held = paisa(data.money_held);
  // Paid back joins only when something was repaid, while Spent and Held now stay in the legend
  // even at zero. With 300 spent, 0 repaid and 700 held there are two cells. The labels are also
  // the React keys, so they must differ.
  const parts = [
    { label: 'Spent', value: spent, color: c.spent },
    ...(repaid > 0 ? [{ label: 'Paid back', value: repaid, color: c.warning }] : []),
    { label: 'Held now', value: held, color: c.primary },
  ];
  // Compared as a number, so '0' shows the plain sentence instead of +৳ 0; the spoken label still
  // gives the figure.
  const thisMonth = paisa(data.received_this_month) > 0;
  const sources = data.sources.length;
  const holding = holdingCount(data.holders);
  // One source and three holders, one of them with a zero balance, read as "1 fund source · 2
  // people holding money".
  const footer = `${sources} ${sources === 1 ? 'fund source' : 'fund sources'} · ${
    holding === 0 ? 'nobody is holding money' : `${holding} ${holding === 1 ? 'person' : 'people'} holding money`
  }`;
  // The bar and legend are left out when the three amounts add up to nothing. Otherwise the bar
  // drops the zero parts that the legend keeps, and takes its values in whole units: 30000 paisa
  // goes in as 300. The top block is one accessible element, so its label is read in place of the
  // separate texts.
  return (
    <View style={s.card}>
      <View
        accessible
        accessibilityLabel={`Total money in: ${formatMoney(data.total_received)}, ${formatMoney(data.received_this_month)} this month`}
      >
        <View style={s.headRow}>
          <Text variant="caption" tone="muted">
            Total money in
          </Text>
          {thisMonth ? (
            <Text variant="caption" tone="moneyIn" weight="600">{`+${formatMoney(data.received_this_month)} this month`}</Text>
          ) : (
            <Text variant="caption" tone="muted">
              Nothing in this month
            </Text>
          )}
        </View>
        <Text variant="display" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
          {formatMoney(data.total_received)}
        </Text>
      </View>
      {spent + repaid + held > 0 ? (
        <>
          <SegmentBar
            height={10}
            parts={parts
              .filter((p) => p.value > 0)
              .map((p) => ({ label: `${p.label} ${formatMoney(fromPaisa(p.value))}`, value: p.value / 100, color: p.color }))}
          />
          <View style={s.legend}>
            {parts.map((p) => (
              <View key={p.label} accessible accessibilityLabel={`${p.label}: ${formatMoney(fromPaisa(p.value))}`} style={s.cell}>
                <View style={s.cellHead}>
                  <View style={[s.swatch, { backgroundColor: p.color }]} />
                  <Text variant="caption" tone="muted" numberOfLines={1}>
                    {p.label}
                  </Text>
                </View>
                <Text variant="label" weight="700" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
                  {formatMoney(fromPaisa(p.value))}
                </Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
      <View style={s.divider} />
      <View style={s.footer}>
        <Icon name="account-group-outline" size={16} color={c.textMuted} />
        <Text variant="caption" tone="muted">
          {footer}
        </Text>
      </View>
    </View>
  );
}

type SectionTabsProps = { tabs: readonly SectionTabItem[]; value: MoneyInTab; onChange: (key: MoneyInTab) => void };

/**
 * Holds no state of its own: the open tab comes in as value, and a tap only reports its key. The
 * caller has already removed the tabs this user may not see.
 */
function SectionTabs({ tabs, value, onChange }: SectionTabsProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View style={s.tabsWrap}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} role="tablist" contentContainerStyle={s.tabs}>
        {tabs.map((tab) => {
          const on = tab.key === value;
          // An empty badge holds the count's room until the summary brings it, so the tabs after it stay put.
          const badge = tab.count !== undefined && tab.count !== 0;
          // A count of undefined or 0 gives no badge, null gives an empty one, and 2 gives a badge
          // with "2" and the spoken label "Who holds money, 2".
          const counted = badge && tab.count !== null;
          return (
            <Pressable
              key={tab.key}
              role="tab"
              aria-selected={on}
              accessibilityState={{ selected: on }}
              accessibilityLabel={counted ? `${tab.label}, ${tab.count}` : tab.label}
              onPress={() => onChange(tab.key)}
              style={({ pressed }) => [s.pill, on ? s.pillOn : pressed && s.pillPressed]}
            >
              <Text variant="label" maxFontSizeMultiplier={1.3} style={{ color: on ? c.onPrimary : c.text }}>
                {tab.label + LINE_END}
              </Text>
              {badge ? (
                <View style={[s.badge, on && s.badgeOn]}>
                  {counted ? (
                    <Text variant="caption" weight="700" numeric maxFontSizeMultiplier={1.2} style={{ color: on ? c.onPrimary : c.textMuted }}>
                      {String(tab.count)}
                    </Text>
                  ) : null}
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

type StaticTabProps = { frame: SectionFrame; refreshing: boolean; onRefresh: () => void; children?: ReactNode };

/**
 * The tab bar is a list item of its own because a FlatList can only pin whole items.
 */
type StaticItem = 'tabs' | 'body';

/** A section of one body under the sticky tab bar. */
function StaticTab({ frame, refreshing, onRefresh, children }: StaticTabProps) {
  const s = useStyles();
  const { c } = useTheme();
  // Closes over the frame and the children, so it has to be made again when either changes; a memo
  // that missed one would leave an old tab bar or body on screen.
  const renderItem = ({ item }: { item: StaticItem }) => (item === 'tabs' ? frame.tabBar : <View style={s.body}>{children}</View>);
  // The sticky index is 1, not 0, because the list header counts as the first child: the hero is
  // 0, the tab bar 1 and the body 2. Without the hero the index would have to change too. The
  // whole body is a single item, so its rows are all drawn at once, which suits short lists. The
  // footer leaves room for the floating button.
  return (
    <FlatList<StaticItem>
      data={['tabs', 'body']}
      keyExtractor={(item) => item}
      renderItem={renderItem}
      ListHeaderComponent={frame.hero}
      stickyHeaderIndices={[1]}
      ListFooterComponent={<View style={s.room} />}
      onScroll={scrolledPast(frame.onScrolled, 240)}
      scrollEventThrottle={64}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[c.primary]} progressBackgroundColor={c.surface} tintColor={c.primary} />}
    />
  );
}

/**
 * The sections come here only while they have no data, so a failed refresh does not replace a list
 * already on screen. An error offers a retry; any other state shows placeholder rows.
 */
function SummaryState({ summary }: { summary: ShownQuery<MoneySummary> }) {
  if (summary.isError) return <ErrorState message={errorMessage(summary.error)} onRetry={() => void summary.refetch()} />;
  return <SkeletonList rows={4} />;
}

/**
 * Shows the sources of the shared summary, or its loading, error or empty state.
 */
function SourcesSection({ summary }: { summary: ShownQuery<MoneySummary> }) {
  const s = useStyles();
  const data = summary.data;
  // Money used to repay is shown as part of spent: '300' spent and '250' used to repay read as
  // 550. The amounts are text, so a plain + would join them to '300250'; they are added in paisa
  // instead. A missing used_to_repay counts as zero. The copy leaves the cached summary untouched.
  const sources = useMemo(
    () => (data?.sources ?? []).map((x) => ({ ...x, spent: fromPaisa(paisa(x.spent) + paisa(x.used_to_repay ?? 0)) })),
    [data?.sources],
  );
  // Has to stay below the hooks above, which is why they allow for missing data themselves.
  if (!data) return <SummaryState summary={summary} />;
  if (data.sources.length === 0) {
    return (
      <EmptyState
        icon="account-cash-outline"
        title="No fund sources yet"
        message={'On the Users screen, tick "Gives money" for a person and add them to this project.'}
      />
    );
  }
  return (
    <View style={s.panel}>
      <Text variant="caption" tone="muted">
        What each person gave, how much was spent, and how much is still with people. Tap one for their ledger.
      </Text>
      <SourcesList sources={sources} onOpen={(id) => router.push({ pathname: '/money/source/[id]', params: { id: String(id) } })} />
    </View>
  );
}

function HoldersSection({ summary }: { summary: ShownQuery<MoneySummary> }) {
  const s = useStyles();
  const { c } = useTheme();
  const data = summary.data;
  // The largest balance comes first: balances of 0, 500 and 200 are listed as 500, 200, 0.
  const holders = useMemo(() => holdersByBalance(data?.holders ?? []), [data?.holders]);
  // One colour lookup is made from all the project's sources and serves every holder, so a source
  // keeps its colour from person to person. It is made again when the theme's chart colours
  // change.
  const colorOf = useMemo(() => sourceColors(data?.sources ?? [], c.chart), [data?.sources, c.chart]);
  if (!data) return <SummaryState summary={summary} />;
  if (data.holders.length === 0) {
    return (
      <EmptyState
        icon="wallet-outline"
        title="No receivers yet"
        message={'On the Users screen, tick "Receives money" for a person and add them to this project.'}
      />
    );
  }
  return (
    <View style={s.panel}>
      <Text variant="caption" tone="muted">
        {`${formatMoney(data.money_held)} in total, split by whose money it is. Tap a person for their statement.`}
      </Text>
      <HoldersList holders={holders} colorOf={colorOf} onOpen={(id) => router.push({ pathname: '/money/holder/[id]', params: { id: String(id) } })} />
    </View>
  );
}

/**
 * The needs field is the permission the button depends on, kept apart from the right to see the
 * section.
 */
type FabLook = { label: string; icon: IconName; href: '/receipt/new' | '/handover/new' | '/repayment/new'; needs: string };

/**
 * The Record type makes the compiler ask for an entry when a new section is added. Holders shares
 * its button with handovers, so a user without handovers.create can read the holders list but gets
 * no button there.
 */
const FABS: Record<MoneyInTab, FabLook> = {
  receipts: { label: 'Add money in', icon: 'plus', href: '/receipt/new', needs: 'money_in.create' },
  sources: { label: 'Add money in', icon: 'plus', href: '/receipt/new', needs: 'money_in.create' },
  holders: { label: 'Give money', icon: 'swap-horizontal', href: '/handover/new', needs: 'handovers.create' },
  handovers: { label: 'Give money', icon: 'swap-horizontal', href: '/handover/new', needs: 'handovers.create' },
  repayments: { label: 'Pay back', icon: 'keyboard-return', href: '/repayment/new', needs: 'money_in.create' },
};

/**
 * Reads the summary once and passes it down, so the card, the tab counts and the static sections
 * agree with each other.
 */
export function MoneyIn() {
  const s = useStyles();
  const project = useCurrentProject();
  const { can } = useAuth();
  const params = useLocalSearchParams<{ tab?: string }>();
  // A parameter repeated in the link arrives as an array at run time, whatever the declared type
  // says; the first one counts.
  const tabParam = Array.isArray(params.tab) ? params.tab[0] : params.tab;
  const summary = useShownQuery(useMoneySummary(project));
  // Null means no tab was tapped yet, so the route decides. A tap replaces it and nothing sets it
  // back to null, so a later route tab has no effect while the screen stays mounted.
  const [picked, setPicked] = useState<MoneyInTab | null>(null);
  const [iconOnly, setIconOnly] = useState(false);

  // Hidden tabs are removed before the open section is chosen. Without handovers.view,
  // ?tab=handovers therefore opens money in, and the bar has four tabs.
  const tabs = useMemo(() => sectionTabs(summary.data, can('handovers.view')).filter((t) => t.show), [summary.data, can]);
  const active = activeSection(picked, tabParam, tabs);
  // Also brings back the button's full label, since the next section may offer another action,
  // such as Pay back after Add money in.
  const onChange = useCallback((key: MoneyInTab) => {
    setPicked(key);
    setIconOnly(false);
  }, []);

  const hero = (
    <BrandHeader style={s.hero}>
      <BrandTitle title="Money In" />
      <SummaryCard>
        <MoneySummaryCard data={summary.data} />
      </SummaryCard>
    </BrandHeader>
  );
  // Every section gets the same frame. Its scroll report goes straight into iconOnly, which is how
  // a list deep inside a section shrinks the button drawn out here.
  const frame: SectionFrame = { hero, tabBar: <SectionTabs tabs={tabs} value={active} onChange={onChange} />, onScrolled: setIconOnly };
  // Pulling down on the sources or holders section reads the summary again; the other three
  // sections are not given this handler.
  const refreshing = summary.isRefetching;
  const onRefresh = () => void summary.refetch();
  const fab = FABS[active];
  const addReceipt = useCallback(() => router.push('/receipt/new'), []);

  let section: ReactNode;
  if (active === 'receipts') {
    // Without the right to add, onAdd is undefined and the list has no add action to offer.
    section = <ReceiptsTab project={project} summary={summary.data} frame={frame} onAdd={can('money_in.create') ? addReceipt : undefined} />;
  } else if (active === 'sources') {
    section = (
      <StaticTab frame={frame} refreshing={refreshing} onRefresh={onRefresh}>
        <SourcesSection summary={summary} />
      </StaticTab>
    );
  } else if (active === 'holders') {
    section = (
      <StaticTab frame={frame} refreshing={refreshing} onRefresh={onRefresh}>
        <HoldersSection summary={summary} />
      </StaticTab>
    );
  } else if (active === 'handovers') {
    // This and the repayments list are the same component in the same place. Their different keys
    // make React mount a new one on a switch, so no state of one list carries over to the other.
    section = (
      <SimpleList
        key="handovers"
        project={project}
        list="handovers"
        frame={frame}
        icon="swap-horizontal"
        tone="primary"
        toRow={handoverRow}
        editHref={(id) => ({ pathname: '/handover/[id]/edit', params: { id: String(id) } })}
        deletePath={(id) => `/handovers/${id}`}
        deleteText={(row) => ({
          title: 'Delete this handover?',
          message: `${formatMoney(row.amount)} goes back to ${row.from}. The record stays in the activity log.`,
          confirmLabel: 'Delete handover',
          done: 'Handover deleted',
        })}
        empty={{
          icon: 'swap-horizontal',
          title: 'No handovers yet',
          message: 'Use a handover when a person gives money they received to someone else. The money keeps its fund source.',
          action: can('handovers.create') ? { label: 'Give money to someone', icon: 'plus', onPress: () => router.push('/handover/new') } : undefined,
        }}
      />
    );
  } else {
    // The last branch takes whatever the tests above leave, today only repayments, so a new
    // section needs its own branch before it. The delete path is relative to the project:
    // repayment 9 of project 1 goes to /api/v1/projects/1/repayments/9. In the delete text
    // row.from is the payer, who gets the money back.
    section = (
      <SimpleList
        key="repayments"
        project={project}
        list="repayments"
        frame={frame}
        icon="keyboard-return"
        tone="warning"
        toRow={repaymentRow}
        editHref={(id) => ({ pathname: '/repayment/[id]/edit', params: { id: String(id) } })}
        deletePath={(id) => `/repayments/${id}`}
        deleteText={(row) => ({
          title: 'Delete this repayment?',
          message: `${formatMoney(row.amount)} goes back to ${row.from}. The record stays in the activity log.`,
          confirmLabel: 'Delete repayment',
          done: 'Repayment deleted',
        })}
        empty={{
          icon: 'keyboard-return',
          title: 'Nothing paid back yet',
          message: 'Record money returned to a lender or partner here, such as a loan instalment.',
          action: can('money_in.create') ? { label: 'Pay back', icon: 'plus', onPress: () => router.push('/repayment/new') } : undefined,
        }}
      />
    );
  }

  // The button comes after the section so that it is drawn over the list.
  return (
    <View style={s.page}>
      {section}
      {can(fab.needs) ? <Fab icon={fab.icon} label={fab.label} onPress={() => router.push(fab.href)} iconOnly={iconOnly} /> : null}
    </View>
  );
}
