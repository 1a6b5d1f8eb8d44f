// The list panels of the dashboard and the money-in tab: spending by category, fund sources, holders, recent entries.
import { Pressable, View } from 'react-native';

import { formatMoney, toPaisa, type Amount } from '../core/money';
import type { Holder, SourceShare } from '../core/cache';
import { percentOf } from '../projects/figures';
import { Avatar, LINE_END, Meter, SegmentBar, Text, type IconName } from '../ui';
import { relativeDay, sourceColors, type SourceColor } from '../ui/chartScale';
import { createStyles, useTheme, type ChartPalette, type Palette } from '../ui/theme';
import type { CategoryTotal, FundSourceTotals, RecentEntry, RecentEntryKind } from './dashboard';
import { EntryRow, spokenOnPhone } from './Panel';

/**
 * Each `flex: 1` style is paired with `minWidth: 0`, so a long name shrinks and is cut instead of
 * pushing the amounts beside it out of the row. `track` hides its overflow, which keeps a fill
 * inside the rounded ends.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  bars: { gap: space.md },
  barRow: { gap: 6 },
  barHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  share: { width: 34, textAlign: 'right' },
  track: { height: 8, borderRadius: 4, backgroundColor: c.surfaceMuted, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  nothing: { paddingVertical: space.lg },
  nothingBars: { paddingVertical: space.xl },
  cards: { gap: 10 },
  card: { borderWidth: 1, borderColor: c.border, borderRadius: radius.md, padding: space.md, gap: space.sm },
  pressed: { backgroundColor: c.surfacePressed },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cells: { flexDirection: 'row', gap: space.sm },
  cell: { flex: 1, minWidth: 0 },
  holder: { flexDirection: 'row', gap: space.md, paddingVertical: 10 },
  line: { borderTopWidth: 1, borderTopColor: c.border },
  holderBody: { flex: 1, minWidth: 0, gap: 6 },
  holderHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  shareLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  shareSwatch: { width: 10, height: 10, borderRadius: 2 },
}));

/**
 * An amount that toPaisa answers with null counts as 0 here, so the sums, maxima and bar lengths
 * below always work on a number. The printed text does not pass through this: it comes from
 * formatMoney with the amount as given.
 */
const paisa = (v: Amount) => toPaisa(v) ?? 0;

/**
 * Stands in for a whole list when it has no rows. `bars` picks the taller padding, used where the
 * bar chart would have been.
 */
function Nothing({ text, bars }: { text: string; bars?: boolean }) {
  const s = useStyles();
  return (
    <View style={bars ? s.nothingBars : s.nothing}>
      <Text variant="bodySmall" tone="faint" align="center">
        {text}
      </Text>
    </View>
  );
}

/** Colours among one holder's own shares, lowest fund-source id first, for when the project's sources are not known. */
export const shareColors = (shares: readonly SourceShare[], chart: ChartPalette): SourceColor =>
  sourceColors(
    shares.filter((x) => x.source_id != null).map((x) => ({ id: x.source_id as number })),
    chart,
  );

/** A card's headline amount under its caption, read as one. */
export function Headline({ label, value, spoken }: { label: string; value: string; spoken?: string }) {
  // `spoken` replaces the "label value" reading whenever it is given. The amount stays on one line
  // and may shrink to 70% of its size to fit the width.
  return (
    <View accessible accessibilityLabel={spoken ?? `${label} ${value}`}>
      <Text variant="caption" tone="muted">
        {label}
      </Text>
      <Text variant="display" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
    </View>
  );
}

/** What someone holds, split by whose money it is: a bar and one line per fund source. */
export function HeldShares({ shares, colorOf }: { shares: readonly SourceShare[]; colorOf: SourceColor }) {
  // The bar and the lines below it walk the same shares in the same order and ask `colorOf` with
  // the same id, so a swatch matches its segment. Segment values are paisa divided by 100: an
  // amount of 1500.50 is 150050 paisa and goes in as 1500.5.
  const s = useStyles();
  return (
    <>
      <SegmentBar
        height={10}
        parts={shares.map((x) => ({ label: `${x.source_name} ${formatMoney(x.amount)}`, value: paisa(x.amount) / 100, color: colorOf(x.source_id) }))}
      />
      {shares.map((x, i) => (
        <View key={`${x.source_id ?? 'none'}-${i}`} style={s.shareLine}>
          <View style={[s.shareSwatch, { backgroundColor: colorOf(x.source_id) }]} />
          <Text variant="bodySmall" tone="muted" numberOfLines={1} style={s.grow}>
            {`${x.source_name}'s money`}
          </Text>
          <Text variant="label" numeric>
            {formatMoney(x.amount)}
          </Text>
        </View>
      ))}
    </>
  );
}

/**
 * Two scales are at work in each row. The printed percentage is the category's part of the sum,
 * while the bar's length is measured against the largest category. With totals of 300 and 100 the
 * percentages are 75 and 25, but the bars fill 100% and about 33% of the track.
 */
export function CategoryBars({ rows }: { rows: readonly CategoryTotal[] }) {
  const s = useStyles();
  const { c } = useTheme();
  if (rows.length === 0) return <Nothing text="Nothing spent in this period." bars />;
  // Added up in paisa, since an Amount may be text, on which `+` would join instead of add.
  const sum = rows.reduce((t, r) => t + paisa(r.total), 0);
  // The floor of 100 paisa keeps the divisor above 0 when every total is 0. It also stops a tiny
  // amount from looking large: a lone category of 50 paisa fills half the track, not all of it.
  const largest = Math.max(100, ...rows.map((r) => paisa(r.total)));
  return (
    <View style={s.bars}>
      {rows.map((row, i) => {
        const total = paisa(row.total);
        // The guard covers rows that are present but add up to nothing; they show 0% instead of a
        // division by 0.
        const share = sum > 0 ? percentOf(total, sum) : 0;
        const money = formatMoney(row.total);
        return (
          <View
            key={`${row.id ?? 'none'}-${i}`}
            accessible
            accessibilityLabel={`${row.name}: ${money}, ${share}%, ${row.count} expenses`}
            style={s.barRow}
          >
            <View style={s.barHead}>
              <Text variant="bodySmall" numberOfLines={1} style={s.grow}>
                {row.name}
              </Text>
              <Text variant="label" numeric>
                {money}
              </Text>
              <Text variant="caption" tone="faint" style={s.share}>{`${share}%`}</Text>
            </View>
            <View style={s.track}>
              <View
                testID="category-fill"
                style={[s.fill, { width: `${Math.max(0, (total / largest) * 100)}%`, backgroundColor: row.id == null ? c.chart.other : c.chart.moneyIn }]}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** Spent of received as a whole percent, halves up; 0 when nothing was received. */
function usedShare(spent: Amount, received: Amount): number {
  // Both amounts go to paisa before they are compared. Received 1000 and spent 250 become 100000
  // and 25000, which is 25%. A source that gave nothing yet is answered before any division.
  const r = paisa(received);
  return r > 0 ? percentOf(paisa(spent), r) : 0;
}

/**
 * One card per source, in the order given. With `onOpen` a card is a link that passes on the
 * source's id; without it the same content sits in a plain view.
 */
export function SourcesList({ sources, onOpen }: { sources: readonly FundSourceTotals[]; onOpen?: (id: number) => void }) {
  const s = useStyles();
  if (sources.length === 0) return <Nothing text="No fund sources in this project yet." />;
  return (
    <View style={s.cards}>
      {sources.map((source) => {
        // Worked out once and used in the spoken label, the caption and the meter, so the three
        // cannot disagree.
        const used = usedShare(source.spent, source.received);
        const label = `${source.name}: gave ${formatMoney(source.received)}, spent ${formatMoney(source.spent)}, ${formatMoney(source.available)} with people, ${used}% used`;
        // Built before the wrapper is chosen, so the link and the plain card share one content and
        // a change here reaches both.
        const body = (
          <>
            <View style={s.cardHead}>
              <Avatar name={source.name} size={32} />
              <Text variant="label" numberOfLines={1} style={s.grow}>
                {source.name + LINE_END}
              </Text>
              <Text variant="caption" tone="muted">{`${used}% used${LINE_END}`}</Text>
            </View>
            <Meter percent={used} height={6} label={`${source.name}: ${used}% used`} />
            <View style={s.cells}>
              <Figure label="Gave" value={source.received} />
              <Figure label="Spent" value={source.spent} />
              <Figure label="With people" value={source.available} />
            </View>
          </>
        );
        // The plain view needs `accessible` to be read as a single element with its label; a
        // Pressable is one by default. The key sits on whichever wrapper is returned, because that
        // is the element the list holds.
        return onOpen ? (
          <Pressable
            key={source.id}
            role="link"
            accessibilityLabel={spokenOnPhone(label)}
            onPress={() => onOpen(source.id)}
            style={({ pressed }) => [s.card, pressed && s.pressed]}
          >
            {body}
          </Pressable>
        ) : (
          <View key={source.id} accessible accessibilityLabel={label} style={s.card}>
            {body}
          </View>
        );
      })}
    </View>
  );
}

/**
 * One of the equal columns at the foot of a source card. The amount keeps to one line and may
 * shrink to 80% of its size, so a long figure does not make its column taller than the others.
 */
function Figure({ label, value }: { label: string; value: Amount }) {
  const s = useStyles();
  return (
    <View style={s.cell}>
      <Text variant="caption" tone="muted" numberOfLines={1}>
        {label + LINE_END}
      </Text>
      <Text variant="label" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8}>
        {formatMoney(value) + LINE_END}
      </Text>
    </View>
  );
}

/**
 * `colorOf` comes from the caller, so panels handed the same function show a fund source in the
 * same colour. Leaving out `onOpen` makes the rows plain, not pressable.
 */
export type HoldersListProps = { holders: readonly Holder[]; colorOf: SourceColor; onOpen?: (id: number) => void };

/**
 * Rows keep the order they arrive in, and holders with a balance of 0 are listed too. Any sorting
 * has to happen before the list is passed in.
 */
export function HoldersList({ holders, colorOf, onOpen }: HoldersListProps) {
  const s = useStyles();
  if (holders.length === 0) return <Nothing text="No receivers in this project yet." />;
  return (
    <View>
      {holders.map((holder, i) => {
        const label = `${holder.name} holds ${formatMoney(holder.balance)}`;
        // A missing `held` is treated like an empty one. This list, not the balance, decides
        // between the bar with its legend and the "Holding nothing" caption.
        const shares = holder.held ?? [];
        const body = (
          <>
            <Avatar name={holder.name} size={36} />
            <View style={s.holderBody}>
              <View style={s.holderHead}>
                <Text variant="label" numberOfLines={1} style={s.grow}>
                  {holder.name + LINE_END}
                </Text>
                <Text variant="label" numeric>
                  {formatMoney(holder.balance) + LINE_END}
                </Text>
              </View>
              {shares.length > 0 ? (
                <>
                  <SegmentBar
                    height={6}
                    parts={shares.map((share) => ({
                      label: `${share.source_name} ${formatMoney(share.amount)}`,
                      value: paisa(share.amount) / 100,
                      color: colorOf(share.source_id),
                    }))}
                  />
                  <View style={s.legend}>
                    {shares.map((share, j) => (
                      <View key={`${share.source_id ?? 'none'}-${j}`} style={s.legendItem}>
                        <View style={[s.swatch, { backgroundColor: colorOf(share.source_id) }]} />
                        <Text variant="caption" tone="muted">{`${share.source_name} ${formatMoney(share.amount)}${LINE_END}`}</Text>
                      </View>
                    ))}
                  </View>
                </>
              ) : (
                <Text variant="caption" tone="faint">
                  Holding nothing
                </Text>
              )}
            </View>
          </>
        );
        // The dividing line is a top border on each row after the first, so neither end of the
        // list has one. React Native skips the `false` left in the array for the first row, and
        // the Pressable spreads the array to add its pressed colour.
        const style = [s.holder, i > 0 && s.line];
        return onOpen ? (
          <Pressable
            key={holder.id}
            role="link"
            accessibilityLabel={spokenOnPhone(label)}
            onPress={() => onOpen(holder.id)}
            style={({ pressed }) => [...style, pressed && s.pressed]}
          >
            {body}
          </Pressable>
        ) : (
          <View key={holder.id} accessible accessibilityLabel={label} style={style}>
            {body}
          </View>
        );
      })}
    </View>
  );
}

/**
 * How one kind of entry looks. `sign` is put directly before the formatted amount, and `tone` is a
 * name that TONE_COLOR turns into a theme colour.
 */
type KindLook = { label: string; icon: IconName; sign: string; tone: 'moneyIn' | 'spent' | 'muted' | 'warning' };

/**
 * Typed as a Record over the kinds, so adding a kind to RecentEntryKind fails type checking until
 * it has a look here. A handover carries no sign because the money only changes hands within the
 * project. The minus is the typographic character, not a hyphen.
 */
const RECENT_KINDS: Record<RecentEntryKind, KindLook> = {
  receipt: { label: 'Money in', icon: 'arrow-down-circle-outline', sign: '+', tone: 'moneyIn' },
  expense: { label: 'Expense', icon: 'receipt-text-outline', sign: '−', tone: 'spent' },
  handover: { label: 'Handover', icon: 'swap-horizontal', sign: '', tone: 'muted' },
  repayment: { label: 'Paid back', icon: 'keyboard-return', sign: '−', tone: 'warning' },
};

// A kind this app does not know yet is still listed, plainly.
const UNKNOWN_KIND: KindLook = { label: 'Entry', icon: 'circle-outline', sign: '', tone: 'muted' };

/**
 * Every tone must have an entry and each entry must name a palette colour, both held by the type.
 * `muted` is the one whose palette name differs.
 */
const TONE_COLOR: Record<KindLook['tone'], keyof Palette> = { moneyIn: 'moneyIn', spent: 'spent', muted: 'textMuted', warning: 'warning' };

export function RecentActivity({ items }: { items: readonly RecentEntry[] }) {
  const { c } = useTheme();
  if (items.length === 0) return <Nothing text="Nothing recorded yet." />;
  return (
    <View>
      {items.map((item, i) => {
        // By its type the lookup cannot miss, but the kind is data at run time, so the fallback is
        // needed: without it, reading `look.sign` of an unlisted kind would throw.
        const look = RECENT_KINDS[item.kind] ?? UNKNOWN_KIND;
        const day = relativeDay(item.date);
        // An expense of 250 gets a minus in front, a receipt a plus, a handover just the amount.
        // The same text is shown and spoken.
        const amount = `${look.sign}${formatMoney(item.amount)}`;
        // The key joins kind and id, since entries of different kinds may share an id, such as
        // receipt 4 and expense 4. The icon takes the colour of its kind, while the amount is
        // toned for receipts alone.
        return (
          <EntryRow
            key={`${item.kind}-${item.id}`}
            icon={look.icon}
            color={c[TONE_COLOR[look.tone]] as string}
            title={item.title}
            subtitle={`${item.subtitle} · ${day}`}
            amount={amount}
            amountTone={item.kind === 'receipt' ? 'moneyIn' : 'default'}
            first={i === 0}
            accessibilityLabel={`${look.label}: ${item.title}, ${item.subtitle}, ${day}, ${amount}`}
          />
        );
      })}
    </View>
  );
}
