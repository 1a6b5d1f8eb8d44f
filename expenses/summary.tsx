/*
 * Draws the expense summary: a card with the total, the budget use and two tiles, and a panel of
 * category bars that can be tapped to filter. Sums and ratios are worked out in paisa, so decimal
 * fractions do not pile up errors. Plain functions make the texts and percents, and the components
 * lay them out. Card and panel both show a skeleton while summary is undefined. Nothing here keeps
 * state: the active category and the expanded flag come in as props, and taps go out through
 * onPick and onToggle.
 */
import { memo } from 'react';
import { Platform, Pressable, View } from 'react-native';

import { formatMoney, fromPaisa, toPaisa, type Amount } from '../core/money';
import { plural } from '../core/vocabulary';
import { Icon, LINE_END, Meter, Skeleton, SkeletonText, Text, type IconName } from '../ui';
import { createStyles, tint, useTheme } from '../ui/theme';
import type { CategoryTotal, ExpenseSummary } from './types';

const WEB = Platform.OS === 'web';
/**
 * A null or undefined result from toPaisa counts as 0, so such an amount adds nothing to a sum
 * and, as a budget, means there is none.
 */
const paisa = (value: Amount) => toPaisa(value) ?? 0;

/** A share in whole percent; paisa keep the ratio exact. */
function percentOf(part: Amount, whole: Amount): number {
  // The guard avoids dividing by zero: a whole of zero or less gives 0%. For 200 of 300 the sum is
  // 20000 * 100 / 30000, rounded to 67.
  const w = paisa(whole);
  return w > 0 ? Math.round((paisa(part) * 100) / w) : 0;
}

/**
 * percent can pass 100, and strong goes with both warning and danger.
 */
export type BudgetLine = { percent: number; text: string; tone: 'danger' | 'warning' | 'muted'; strong: boolean };

/** Nothing without a budget; the percent is rounded before it picks the tone. */
export function budgetLine(total: Amount, budget: Amount): BudgetLine | null {
  const b = paisa(budget);
  // On null the card leaves out the meter and its text.
  if (b <= 0) return null;
  const t = paisa(total);
  const percent = percentOf(total, budget);
  // The subtraction turns round between the cases so that an overspend reads as a positive amount:
  // 10100 on a budget of 10000 is over by 100.
  const text =
    percent > 100 ? `⚠ Over budget by ${formatMoney(fromPaisa(t - b))}` : `${formatMoney(fromPaisa(b - t))} of budget left`;
  // The check above 100 has to come first, since such a percent would also pass the test for 85.
  const tone = percent > 100 ? 'danger' : percent >= 85 ? 'warning' : 'muted';
  return { percent, text, tone, strong: percent >= 85 };
}

/** This month against the last; nothing when the server sent no last month. */
export function monthCaption(now: Amount, last: Amount | undefined): string | undefined {
  // null is caught too, though the type does not list it. Past this point a missing month would
  // count as 0 and read as a month without spending.
  if (last === undefined || last === null) return undefined;
  const l = paisa(last);
  const n = paisa(now);
  // Zero is split off here because the change below divides by last month's amount.
  if (l === 0) return n > 0 ? 'Nothing spent last month' : 'Nothing spent yet this month';
  // 150 against 100 gives 50, and 50 against 100 gives -50. The arrow carries the sign, so the
  // number is shown without it. It is picked after rounding, so a tiny change gets the dot.
  const change = Math.round(((n - l) * 100) / l);
  const arrow = change > 0 ? '▲' : change < 0 ? '▼' : '•';
  return `${arrow} ${Math.abs(change)}% vs last month`;
}

export function topCategory(summary: ExpenseSummary): { value: string; caption: string } {
  // Nothing here sorts: the first group is taken as the top one, so by_group has to arrive with
  // the biggest first.
  const top = summary.by_group[0];
  if (!top) return { value: '—', caption: 'Nothing spent yet' };
  // Groups can be listed before anything is spent; the name is then shown without a share.
  if (paisa(summary.total_spent) <= 0) return { value: top.name, caption: 'Nothing spent yet' };
  return { value: top.name, caption: `${percentOf(top.total, summary.total_spent)}% of spending` };
}

/**
 * other marks the row made by folding. Test this flag, not the id, to tell it from a real group.
 */
export type BarRow = CategoryTotal & { other?: boolean };

/** The first `limit` rows, and the rest folded into one "Other" row that is no filter. */
export function foldRows(rows: readonly CategoryTotal[], limit: number): BarRow[] {
  // slice makes a new array, so the push below leaves the caller's list alone; the row objects
  // themselves are shared.
  const shown: BarRow[] = rows.slice(0, limit);
  const rest = rows.slice(limit);
  // Rows within the limit come back with nothing added. Nine rows at a limit of 6 give seven, the
  // last named "Other (3)".
  if (rest.length > 0) {
    shown.push({
      id: 0,
      name: `Other (${rest.length})`,
      total: fromPaisa(rest.reduce((sum, r) => sum + paisa(r.total), 0)),
      count: rest.reduce((sum, r) => sum + r.count, 0),
      other: true,
    });
  }
  return shown;
}

/**
 * The skeletons use these styles together with the real content, so a changed gap or padding moves
 * both alike.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  card: { gap: space.md },
  captionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
  budget: { gap: 6 },
  budgetRow: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
  budgetText: { flex: 1 },
  tiles: { flexDirection: 'row', gap: space.sm },
  tile: { flex: 1, borderRadius: radius.md, padding: space.md, gap: 2 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileLabel: { flex: 1 },
  panel: {
    marginHorizontal: space.lg,
    marginTop: space.lg,
    padding: space.lg,
    gap: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  bars: { gap: 2, marginHorizontal: -space.sm },
  bar: { paddingHorizontal: space.sm, paddingVertical: 8, borderRadius: radius.sm, gap: 6, minHeight: 48, justifyContent: 'center' },
  barSelected: { backgroundColor: c.primarySoft },
  barPressed: { backgroundColor: c.surfacePressed },
  barTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  barName: { flex: 1 },
  share: { width: 34 },
  track: { height: 6, borderRadius: 3, backgroundColor: c.surfaceMuted, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48, alignSelf: 'flex-start' },
}));

export type StatProps = { label: string; value: string; caption?: string; icon: IconName; color: string };

/**
 * The tile is one element to a screen reader, which hears label, value and caption in one go.
 */
export function Stat({ label, value, caption, icon, color }: StatProps) {
  const s = useStyles();
  return (
    <View accessible accessibilityLabel={`${label}: ${value}${caption ? `. ${caption}` : ''}`} style={[s.tile, { backgroundColor: tint(color, 0.1) }]}>
      <View style={s.tileHead}>
        <Icon name={icon} size={16} color={color} />
        <Text variant="caption" tone="muted" numberOfLines={1} style={s.tileLabel}>
          {label}
        </Text>
      </View>
      <Text variant="subtitle" weight="700" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      {caption ? (
        <Text variant="caption" tone="muted" numberOfLines={2}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

/** A tile with a one-line caption, as most are. */
function StatSkeleton() {
  // Follows Stat's tile style and text variants; a line added there needs its match here, or the
  // tile changes height on loading.
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View style={[s.tile, { backgroundColor: c.surfaceMuted }]}>
      <SkeletonText variant="caption" width="60%" />
      <SkeletonText variant="subtitle" width="80%" />
      <SkeletonText variant="caption" width="70%" />
    </View>
  );
}

/**
 * budget counts only when mine is false, and balance only when it is true; a null balance shows as
 * a dash.
 */
export type ExpenseSummaryCardProps = { summary?: ExpenseSummary; mine: boolean; budget: Amount; balance: Amount | null };

export function ExpenseSummaryCard({ summary, mine, budget, balance }: ExpenseSummaryCardProps) {
  const s = useStyles();
  const { c } = useTheme();
  // The hooks run before this return, so their order is the same with or without a summary. The
  // key sets this tree apart from the loaded card, so React mounts the card afresh instead of
  // reusing the loading view.
  if (!summary) {
    // Laid out as the card, line for line (the budget's lines only where there will be one), so nothing under
    // it moves when the summary comes.
    return (
      <View key="loading" accessible role="progressbar" accessibilityLabel="Loading" style={s.card}>
        <View>
          <SkeletonText variant="label" width="40%" />
          <SkeletonText variant="display" width="70%" />
        </View>
        {!mine && paisa(budget) > 0 ? (
          <View style={s.budget}>
            <Skeleton height={8} />
            <SkeletonText variant="caption" width="55%" />
          </View>
        ) : null}
        <View style={s.tiles}>
          <StatSkeleton />
          <StatSkeleton />
        </View>
      </View>
    );
  }
  const heading = mine ? 'You spent' : 'Total spent';
  const count = plural(summary.count, 'expense', 'expenses');
  const total = formatMoney(summary.total_spent);
  // With mine the total is one person's spending, so it is not measured against the budget.
  const line = mine ? null : budgetLine(summary.total_spent, budget);
  const top = topCategory(summary);
  return (
    <View style={s.card}>
      <View accessible accessibilityLabel={`${heading}: ${total}, ${count}`}>
        <View style={s.captionRow}>
          <Text variant="label" tone="muted">
            {heading}
          </Text>
          <Text variant="caption" tone="muted">
            {count}
          </Text>
        </View>
        <Text variant="display" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
          {total}
        </Text>
      </View>
      {line ? (
        <View accessible accessibilityLabel={`Budget used: ${line.percent}%`} style={s.budget}>
          <Meter percent={line.percent} status height={8} label="Budget used" />
          <View style={s.budgetRow}>
            <Text variant="caption" tone={line.tone} weight={line.strong ? '600' : undefined} style={s.budgetText}>
              {line.text}
            </Text>
            <Text variant="caption" weight="700">
              {`${line.percent}% used`}
            </Text>
          </View>
        </View>
      ) : null}
      <View style={s.tiles}>
        <Stat
          label="This month"
          value={formatMoney(summary.spent_this_month)}
          caption={monthCaption(summary.spent_this_month, summary.spent_last_month)}
          icon="calendar-month-outline"
          color={c.spent}
        />
        {mine ? (
          <Stat
            label="You hold now"
            value={balance == null ? '—' : formatMoney(balance)}
            caption="Money you can still spend"
            icon="wallet-outline"
            color={c.primary}
          />
        ) : (
          <Stat label="Top category" value={top.value} caption={top.caption} icon="shape-outline" color={c.primary} />
        )}
      </View>
    </View>
  );
}

/**
 * total is in currency units here, while the Bar prop of the same name is in paisa; CategoryBars
 * converts between them.
 */
type CategoryBarsProps = {
  rows: readonly CategoryTotal[];
  total: number;
  active: number | '';
  onPick: (id: number | null) => void;
  limit: number;
};

/**
 * memo skips a bar whose props are unchanged. foldRows passes real rows on as the same objects, so
 * this works as long as the summary and onPick keep their identity. The Other row is built anew
 * each time and draws again.
 */
const Bar = memo(function Bar({
  row,
  total,
  scale,
  selected,
  onPick,
}: {
  row: BarRow;
  total: number;
  /**
   * The paisa amount that fills the track, never below 1, so the width can be divided by it.
   */
  scale: number;
  selected: boolean;
  onPick: (id: number | null) => void;
}) {
  const s = useStyles();
  const { c } = useTheme();
  const value = paisa(row.total);
  // The share is of all spending while the width is relative to the biggest group, so a full bar
  // need not read 100%.
  const share = total > 0 ? Math.round((value * 100) / total) : 0;
  // With a scale of 10000, a row of 5000 is 50% wide, one of 100 is raised from 1% to 2% to stay
  // visible, and an Other row of 25000 is cut from 250% to 100%.
  const width = Math.min(100, Math.max(2, (value / scale) * 100));
  const money = formatMoney(row.total);
  // The bar sends its id whether selected or not; telling a second tap from a first is left to
  // onPick.
  const hint = selected ? 'Showing only this; tap to show all' : 'Tap to show only this category';
  return (
    <Pressable
      role="button"
      // A browser's button has no selected state: there it is a pressed toggle.
      aria-pressed={WEB ? selected : undefined}
      accessibilityState={{ selected: WEB ? undefined : selected, disabled: !!row.other }}
      accessibilityLabel={`${row.name}: ${money}, ${share}%. ${hint}`}
      disabled={row.other}
      onPress={() => onPick(row.id)}
      style={({ pressed }) => [s.bar, selected && s.barSelected, pressed && !row.other && s.barPressed]}
    >
      <View style={s.barTop}>
        {selected ? <Icon name="filter-check" size={16} color={c.onPrimarySoft} /> : null}
        <Text
          variant="bodySmall"
          numberOfLines={1}
          weight={selected ? '700' : '500'}
          style={[s.barName, selected && { color: c.onPrimarySoft }]}
        >
          {row.name + LINE_END}
        </Text>
        <Text variant="label" numeric>
          {money + LINE_END}
        </Text>
        <Text variant="caption" tone="muted" numeric align="right" style={s.share}>
          {`${share}%`}
        </Text>
      </View>
      <View style={s.track}>
        <View style={[s.fill, { width: `${width}%`, backgroundColor: row.other ? c.chart.other : c.chart.spent }]} />
      </View>
    </Pressable>
  );
});

/**
 * The bars share one scale, which makes their lengths comparable. An active id that is folded into
 * Other highlights no bar.
 */
function CategoryBars({ rows, total, active, onPick, limit }: CategoryBarsProps) {
  const s = useStyles();
  // The Other row is measured against the biggest single group and cut at the track's end.
  const scale = Math.max(1, ...rows.map((r) => paisa(r.total)));
  // total was divided by 100 on its way in, and multiplying back can miss slightly: 0.29 * 100
  // gives 28.999999999999996. Rounding restores the 29 paisa.
  const totalPaisa = Math.round(total * 100);
  return (
    <View style={s.bars}>
      {foldRows(rows, limit).map((row) => (
        <Bar
          key={row.other ? 'other' : String(row.id)}
          row={row}
          total={totalPaisa}
          scale={scale}
          selected={!row.other && active === row.id}
          onPick={onPick}
        />
      ))}
    </View>
  );
}

/**
 * The panel as most projects show it, folded: three groups, Other and the toggle. It holds the room the panel
 * takes, so the list under it does not move down when the summary comes.
 */
function CategoryPanelSkeleton() {
  // The placeholder widths double as React keys, so they must differ from one another. aria-hidden
  // keeps the empty shapes away from screen readers.
  const s = useStyles();
  return (
    <View style={s.panel} aria-hidden>
      <View>
        <SkeletonText variant="subtitle" width="55%" />
        <SkeletonText variant="caption" width="40%" />
      </View>
      <View style={s.bars}>
        {[70, 55, 40, 30].map((width) => (
          <View key={width} style={s.bar}>
            <SkeletonText variant="label" width={`${width}%`} />
            <Skeleton height={6} radius={3} />
          </View>
        ))}
      </View>
      <View style={s.toggle}>
        <SkeletonText variant="label" width={96} />
      </View>
    </View>
  );
}

/**
 * The parent owns expanded: onToggle asks for the change, and the panel follows once the prop
 * comes back changed.
 */
export type CategoryPanelProps = {
  summary?: ExpenseSummary;
  mine: boolean;
  active: number | '';
  onPick: (id: number | null) => void;
  expanded: boolean;
  onToggle: () => void;
};

export function CategoryPanel({ summary, mine, active, onPick, expanded, onToggle }: CategoryPanelProps) {
  const s = useStyles();
  const { c } = useTheme();
  // A missing summary and one without groups are different cases: the first holds the room with a
  // skeleton, the second draws no panel at all.
  if (!summary) return <CategoryPanelSkeleton />;
  if (summary.by_group.length === 0) return null;
  // The toggle's threshold of 3 matches the folded limit, so up to three groups show whole with no
  // toggle. Four groups fold into three bars and "Other (1)". Change both numbers together.
  const rows = summary.by_group;
  return (
    <View style={s.panel}>
      <View>
        <Text variant="subtitle" accessibilityRole="header" aria-level={2}>
          Spending by category
        </Text>
        <Text variant="caption" tone="muted">
          {mine ? 'Your spending, all time' : 'All time · tap one to filter'}
        </Text>
      </View>
      <CategoryBars rows={rows} total={paisa(summary.total_spent) / 100} active={active} onPick={onPick} limit={expanded ? 6 : 3} />
      {rows.length > 3 ? (
        <Pressable role="button" onPress={onToggle} style={s.toggle}>
          <Text variant="label" tone="primary">
            {expanded ? 'Show less' : `Show all ${rows.length}`}
          </Text>
          <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={c.primary} />
        </Pressable>
      ) : null}
    </View>
  );
}
