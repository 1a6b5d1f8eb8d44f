// The flow summary that heads the project dashboard: what is held, the period's money in and spending, the budget.
import { Pressable, View } from 'react-native';

import { formatDate } from '../core/dates';
import { formatMoney, fromPaisa, toPaisa, type Amount } from '../core/money';
import { SummaryCard } from '../shell/brand';
import { Icon, Meter, Skeleton, SkeletonText, Sparkline, Text, type IconName } from '../ui';
import { PERIODS, periodChange, type DashboardPeriod } from '../ui/chartScale';
import { createStyles, tint, useTheme, type Palette } from '../ui/theme';
import type { DashboardAnswer, MonthFlow } from './dashboard';

/**
 * `minWidth: 0` on `stat` and `change` lets them shrink below the width of their content, so a
 * long amount is fitted or cut inside its half of the row instead of pushing the other tile.
 * `statFoot` is at least 20 high, the height of the sparkline, so a tile keeps its size when no
 * line is drawn. The skeleton uses these same styles, so a change here moves both layouts
 * together.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  card: { gap: space.md },
  heldHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  heldLabel: { flex: 1 },
  holders: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  divider: { height: 1, backgroundColor: c.border },
  track: { flexDirection: 'row', backgroundColor: c.surfaceMuted, borderRadius: 12, padding: 3, gap: 3 },
  option: { flex: 1, minHeight: 36, borderRadius: 9, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  chosen: {
    backgroundColor: c.surface,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { backgroundColor: c.surfacePressed },
  flows: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1, minWidth: 0, borderRadius: radius.md, padding: space.md, gap: 4 },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statLabel: { flex: 1 },
  statFoot: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 20 },
  change: { flex: 1, minWidth: 0 },
  budgetHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  budgetLabel: { flex: 1 },
  budget: { gap: space.sm },
  range: { alignItems: 'center' },
}));

/** "Nobody is holding money", "1 person holding", "3 people holding". */
export function holdersText(holders: readonly { balance: Amount }[]): string {
  // Balances are compared as paisa, so "0" and "0.00" are both nothing. One that can't be read
  // counts as zero, and a negative one is not counted as holding either.
  const n = holders.filter((h) => (toPaisa(h.balance) ?? 0) > 0).length;
  if (n === 0) return 'Nobody is holding money';
  return n === 1 ? '1 person holding' : `${n} people holding`;
}

/** Danger past the budget, warning from 85 %, primary below and when there is no budget. */
function budgetColor(c: Palette, pct: number | null): string {
  // The loose comparison takes `undefined` as well as `null` for "no budget".
  if (pct == null) return c.primary;
  // The higher limit has to be tested first, or 100.1 would stop at the warning. Exactly 100 is
  // not past the budget and falls through to the warning below.
  if (pct > 100) return c.danger;
  if (pct >= 85) return c.warning;
  return c.primary;
}

type PeriodSegmentProps = { value: DashboardPeriod; onChange: (period: DashboardPeriod) => void };

/**
 * Keeps no state of its own: a press only reports the key, and the mark moves when the parent
 * passes the new `value`.
 */
function PeriodSegment({ value, onChange }: PeriodSegmentProps) {
  const s = useStyles();
  return (
    <View role="radiogroup" accessibilityLabel="Period" style={s.track}>
      {PERIODS.map((p) => {
        const chosen = p.key === value;
        // A press on the chosen option is reported too, though only the others show the pressed
        // look. The visible text is the short form with its font scaling capped, so the options
        // fit on one row; screen readers get the full label.
        return (
          <Pressable
            key={p.key}
            role="radio"
            aria-checked={chosen}
            accessibilityLabel={p.label}
            onPress={() => onChange(p.key)}
            style={({ pressed }) => [s.option, chosen ? s.chosen : pressed && s.pressed]}
          >
            <Text variant="label" numberOfLines={1} maxFontSizeMultiplier={1.3} tone={chosen ? 'default' : 'muted'} weight={chosen ? '700' : '500'}>
              {p.short}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type FlowSummaryProps = {
  data: DashboardAnswer;
  /**
   * Marks the chosen radio and nothing else. The words and dates under it come from `data.period`,
   * so the two can differ while the parent passes a new period with an older answer.
   */
  period: DashboardPeriod;
  onPeriod: (period: DashboardPeriod) => void;
  /**
   * Fades the two flow figures only; what is held and the budget keep full opacity, as they don't
   * depend on the period.
   */
  dim?: boolean;
};

/**
 * Takes the last twelve rows, so the rows must run from oldest to newest. "300.00" becomes 30000
 * paisa and then 300; a figure that can't be read becomes 0 and keeps its place, so the later
 * points don't shift. The division may leave fractions, which is fine for drawing but not for
 * sums.
 */
const lastYear = (rows: readonly MonthFlow[], field: 'received' | 'spent') => rows.slice(-12).map((r) => (toPaisa(r[field]) ?? 0) / 100);

/**
 * Works out the shared words and colours once, then lays out three parts: what is held, the
 * period's flows and the budget. The held figure, each flow tile and the budget are each one
 * accessible element with a composed label, while the period choice stays outside them so that its
 * radios can be reached singly.
 */
export function FlowSummary({ data, period, onPeriod, dim }: FlowSummaryProps) {
  const s = useStyles();
  const { c } = useTheme();
  const { kpis } = data;
  const held = formatMoney(kpis.held);
  // An answer without holders reads as nobody holding money instead of failing; `monthly` below
  // gets the same default.
  const who = holdersText(data.holders ?? []);
  // The percentage is taken from the answer, not worked out from spending and budget here. It
  // picks the colour, the meter and the wording of the note, so these agree with one another.
  const pct = kpis.budget_used_percent;
  const tone = budgetColor(c, pct);
  const periodWords = data.period.label.toLowerCase();
  const monthly = data.monthly ?? [];

  return (
    <SummaryCard style={s.card}>
      <View accessible accessibilityLabel={`Held by people now: ${held}. ${who}`}>
        <View style={s.heldHead}>
          <Text variant="caption" tone="muted" style={s.heldLabel}>
            Held by people now
          </Text>
          <View style={s.holders}>
            <Icon name="account-group-outline" size={14} color={c.textFaint} />
            <Text variant="caption" tone="muted" numberOfLines={1}>
              {who}
            </Text>
          </View>
        </View>
        <Text variant="display" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
          {held}
        </Text>
      </View>
      <View style={s.divider} />
      <PeriodSegment value={period} onChange={onPeriod} />
      <View style={[s.flows, { opacity: dim ? 0.55 : 1 }]} testID="flow-figures">
        <FlowStat
          label="Money in"
          a11yLabel={`Money in · ${periodWords}`}
          value={formatMoney(kpis.received)}
          icon="arrow-down-circle-outline"
          color={c.moneyIn}
          trend={lastYear(monthly, 'received')}
          current={kpis.received}
          previous={kpis.received_previous}
        />
        <FlowStat
          label="Spent"
          a11yLabel={`Spent · ${periodWords}`}
          value={formatMoney(kpis.spent)}
          icon="arrow-up-circle-outline"
          color={c.spent}
          trend={lastYear(monthly, 'spent')}
          current={kpis.spent}
          previous={kpis.spent_previous}
        />
      </View>
      {data.period.from ? (
        <Text variant="caption" tone="faint" align="center">
          {`${formatDate(data.period.from)} – ${formatDate(data.period.to)}`}
        </Text>
      ) : null}
      <View style={s.divider} />
      <View accessible accessibilityLabel={pct == null ? 'No budget set' : `Budget used: ${pct}%`} style={s.budget}>
        <View style={s.budgetHead}>
          <Icon name="target" size={16} color={tone} />
          <Text variant="label" style={s.budgetLabel}>
            Budget used
          </Text>
          {pct == null ? (
            <Text variant="label" tone="muted">
              No budget
            </Text>
          ) : (
            <Text variant="label" numeric style={{ color: tone }} testID="budget-percent">
              {`${pct}%`}
            </Text>
          )}
        </View>
        {pct == null ? (
          <Text variant="caption" tone="faint">
            Set a budget on the project
          </Text>
        ) : (
          <>
            <Meter percent={pct} status height={8} label="Budget used" />
            <BudgetNote pct={pct} spent={kpis.spent_total} budget={kpis.budget} />
          </>
        )}
      </View>
    </SummaryCard>
  );
}

/**
 * What stands in for the summary while the dashboard loads, laid out as it: the budget's lines as the project
 * has a budget or not, the dates under the figures for every period but all time. The quick actions and panels
 * under it then stay where they are when the summary comes.
 */
export function FlowSummarySkeleton({ budgeted, ranged }: { budgeted: boolean; ranged: boolean }) {
  const s = useStyles();
  const { c } = useTheme();
  // One element placed twice below, since both tiles load with the same shape. Its lines use the
  // text variants of the real tile, so they take the same height.
  const stat = (
    <View style={[s.stat, { backgroundColor: c.surfaceMuted }]}>
      <SkeletonText variant="caption" width="50%" />
      <SkeletonText variant="subtitle" width="75%" />
      <View style={s.statFoot}>
        <View style={s.change}>
          <SkeletonText variant="caption" width="60%" />
        </View>
      </View>
    </View>
  );
  // The track holds a single empty option, whose minimum height of 36 gives it the height of the
  // real period row. The date line and the budget bar depend on the props, but the last caption is
  // there in both cases: with a budget it holds the place of the note, without one that of the
  // hint to set it.
  return (
    <SummaryCard style={s.card}>
      <View accessible role="progressbar" accessibilityLabel="Loading dashboard">
        <SkeletonText variant="caption" width="40%" />
        <SkeletonText variant="display" width="65%" />
      </View>
      <View style={s.divider} />
      <View style={s.track}>
        <View style={s.option} />
      </View>
      <View style={s.flows}>
        {stat}
        {stat}
      </View>
      {ranged ? (
        <View style={s.range}>
          <SkeletonText variant="caption" width={160} />
        </View>
      ) : null}
      <View style={s.divider} />
      <View style={s.budget}>
        <SkeletonText variant="label" width="35%" />
        {budgeted ? <Skeleton height={8} /> : null}
        <SkeletonText variant="caption" width="45%" />
      </View>
    </SummaryCard>
  );
}

type FlowStatProps = {
  label: string;
  /**
   * Names the period as well, as in "Spent · last 6 months", since the visible label leaves it out
   * and the tile is read by itself.
   */
  a11yLabel: string;
  value: string;
  icon: IconName;
  color: string;
  trend: number[];
  /**
   * The raw amounts, needed to work out the change; `value` is `current` already formatted for
   * display.
   */
  current: Amount;
  previous: Amount;
};

/**
 * The tile's background is its own colour at a tenth of its strength, so one `color` sets icon,
 * tint and sparkline.
 */
function FlowStat({ label, a11yLabel, value, icon, color, trend, current, previous }: FlowStatProps) {
  const s = useStyles();
  return (
    <View accessible accessibilityLabel={`${a11yLabel}: ${value}`} style={[s.stat, { backgroundColor: tint(color, 0.1) }]}>
      <View style={s.statHead}>
        <Icon name={icon} size={16} color={color} />
        <Text variant="caption" tone="muted" numberOfLines={1} style={s.statLabel}>
          {label}
        </Text>
      </View>
      <Text variant="subtitle" weight="700" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      <View style={s.statFoot}>
        <View style={s.change}>
          <Change current={current} previous={previous} />
        </View>
        <Sparkline values={trend} color={color} width={48} height={20} />
      </View>
    </View>
  );
}

function Change({ current, previous }: { current: Amount; previous: Amount }) {
  // A field missing from the answer is turned into `null`, which means there is no earlier period
  // to compare with.
  const change = periodChange(current, previous === undefined ? null : previous);
  // The result has either a ready text, when no percentage makes sense (nothing earlier, or an
  // earlier zero), or an arrow and a percentage. Checking for `text` tells the two apart for the
  // compiler as well.
  if ('text' in change) {
    // Muted, not faint: it sits on the tinted figure tiles.
    return (
      <Text variant="caption" tone="muted">
        {change.text}
      </Text>
    );
  }
  // 300 after 200 gives "▲ 50%" in bold, then the plain words. The space sits inside the string
  // because JSX would drop it at the start of a line.
  return (
    <Text variant="caption" tone="muted">
      <Text variant="caption" tone="muted" weight="700">{`${change.arrow} ${change.pct}%`}</Text>
      {' vs previous'}
    </Text>
  );
}

/**
 * Uses the same limits as `budgetColor`, and the two must change together, or the note would warn
 * in one colour and the percentage stand in another.
 */
function BudgetNote({ pct, spent, budget }: { pct: number; spent: Amount; budget: Amount }) {
  // The difference is taken in whole paisa, which keeps it exact where decimal fractions would
  // not. An unreadable amount counts as zero.
  const spentPaisa = toPaisa(spent) ?? 0;
  const budgetPaisa = toPaisa(budget) ?? 0;
  // With 1001.00 spent of 1000.00 the difference is 100 paisa, shown as "Over by ৳ 1". The
  // subtraction is turned round here so that the amount comes out positive.
  if (pct > 100) {
    return (
      <Text variant="caption" tone="danger" weight="600">
        {`⚠ Over by ${formatMoney(fromPaisa(spentPaisa - budgetPaisa))}`}
      </Text>
    );
  }
  // 850.00 of 1000.00 leaves 15000 paisa, "৳ 150 left"; at exactly 100 % it says "৳ 0 left".
  if (pct >= 85) {
    return (
      <Text variant="caption" tone="warning" weight="600">
        {`⚠ ${formatMoney(fromPaisa(budgetPaisa - spentPaisa))} left`}
      </Text>
    );
  }
  // Below 85 % nothing is subtracted, so the amounts are formatted as they came.
  return (
    <Text variant="caption" tone="muted" numberOfLines={1}>
      {`${formatMoney(spent)} of ${formatMoney(budget)}`}
    </Text>
  );
}
