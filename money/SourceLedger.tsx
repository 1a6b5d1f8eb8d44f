// One fund source's ledger: what they gave, how much is spent, who holds the rest, and every entry of it.
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Pressable, View } from 'react-native';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { moneyKey } from '../core/cache';
import { formatMoney, sumMoney, toPaisa, type Amount } from '../core/money';
import { projectPath } from '../core/projects';
import { Stat } from '../expenses/summary';
import { Avatar, Icon, LINE_END, SegmentBar, Text } from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import type { FundSourceTotals, LedgerEntry } from './dashboard';
import { LedgerPage, ledgerProblem, LedgerRoute, LedgerState, type LedgerBodyProps } from './ledger';
import { Panel, spokenOnPhone } from './Panel';

/**
 * Reads one fund source's record from the server and draws it as a page: a summary card, links to
 * the people who hold the money, and the entry history. The route wrapper checks the id first and
 * hands the project and id to the body, which runs the query. The cache keeps the answer as sent,
 * and the query's select step tidies it for the screen; when that step gives null, the load-state
 * screen is drawn instead of the page. Percentages, bar widths and above-zero checks work on
 * paisa, while the figures shown go through the money formatter.
 */
export interface SourceLedger {
  source: FundSourceTotals & {
    phone?: string | null;
    repaid: Amount;
    still_held: Amount;
    held_by: { id: number; name: string; amount: Amount }[];
  };
  entries: LedgerEntry[];
}

const NOUN = 'ledger';

/** Keeps the route's id text, as the statement key does. */
const sourceLedgerKey = (project: { id: number }, id: string) => [...moneyKey(project), 'source', id] as const;

/**
 * Null, undefined or any other value that is no array becomes an empty list; the elements
 * themselves are not checked. The comma in `<T,>` keeps a .tsx parser from reading the type
 * parameter as a JSX tag.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Builds new objects, so the cached answer is not changed. As a module-level function it keeps one
 * identity, which lets React Query skip it on renders where the data is the same.
 */
function sourceLedger(raw: SourceLedger): SourceLedger | null {
  if (!raw?.source) return null;
  return { source: { ...raw.source, held_by: list(raw.source.held_by) }, entries: list(raw.entries) };
}

/**
 * An amount that toPaisa answers with null counts as zero, so callers can compare and divide
 * without a null check.
 */
const paisa = (v: Amount) => toPaisa(v) ?? 0;

/** What of the money is used, as a whole percent of what was given, halves rounded up; 0 when nothing was given. */
export function percentSpent(used: Amount, received: Amount): number {
  // BigInt division drops the fraction, which is the floor while both amounts are non-negative.
  // With 1 used of 200 given, (200 + 200) / 400 = 1, so half a percent rounds up; with 1 of 3, 203
  // / 6 gives 33. There is no cap: 3 used of 2 given is 602 / 4 = 150. BigInt() throws on a
  // fraction, so the paisa must be whole.
  const given = BigInt(paisa(received));
  // Dividing a BigInt by zero throws, so this must come before the division; a negative total also
  // gives 0.
  if (given <= 0n) return 0;
  // Exact: round(used / given × 100) = floor((200 × used + given) / (2 × given)).
  return Number((200n * BigInt(paisa(used)) + given) / (2n * given));
}

/**
 * LedgerRoute mounts the body only for an id that is a whole number, and keys it by project and
 * id, so a change of either starts a fresh body.
 */
export function SourceLedgerScreen() {
  return <LedgerRoute noun={NOUN} Body={Ledger} />;
}

function Ledger({ project, id }: LedgerBodyProps) {
  const { can } = useAuth();
  // With retry off, a refused or missing ledger shows its message after the first failure rather
  // than after several tries.
  const query = useQuery({
    queryKey: sourceLedgerKey(project, id),
    // The type argument is only a compile-time claim about the answer; the run-time check of its
    // shape is in the select step.
    queryFn: () => api<SourceLedger>(`${projectPath(project)}/money/sources/${id}`),
    select: sourceLedger,
    retry: false,
  });
  // A failed refetch leaves the last good data in place, so the page stays up and the message
  // below is for a ledger that has nothing to show.
  const ledger = query.data;
  // An answer without a source lands here too, with no error set, and gets the general "couldn't
  // load" text.
  if (!ledger) return <LedgerState loading={query.isPending} message={ledgerProblem(query.error, NOUN)} />;
  // Keep `entries` in the server's order: the page reverses them for display but calls `running`
  // with the position in this same array.
  const { source, entries } = ledger;
  const sourceId = String(source.id);
  return (
    <LedgerPage
      name={source.name}
      subtitle={source.phone ? `Fund source · ${source.phone}` : 'Fund source'}
      card={<GivenCard source={source} />}
      refreshing={query.isRefetching}
      onRefresh={() => void query.refetch()}
      onAdd={can('money_in.create') ? () => router.push({ pathname: '/receipt/new', params: { source: sourceId } }) : undefined}
      entries={entries}
      runningLabel="Still with people"
      running={(i) => formatMoney(entries[i].available)}
    >
      {source.held_by.length > 0 ? (
        <Panel title={`Who holds ${source.name}'s money now`}>
          <HolderChips holders={source.held_by} />
        </Panel>
      ) : null}
    </LedgerPage>
  );
}

/**
 * The bar needs an amount given above zero, and its parts of zero or less are filtered out.
 */
function GivenCard({ source }: { source: SourceLedger['source'] }) {
  const s = useStyles();
  const { c } = useTheme();
  // Money used to repay counts as spent. The percentage, the bar and the tile all take this one
  // sum, so they agree.
  const used = sumMoney([source.spent, source.used_to_repay]);
  const percent = percentSpent(used, source.received);
  const received = formatMoney(source.received);
  const repaid = formatMoney(source.repaid);
  // The "still held" figure is added only once something has been paid back.
  const repaidAbove0 = paisa(source.repaid) > 0;
  return (
    <>
      <View accessible accessibilityLabel={`Gave ${received}, ${percent}% spent`}>
        <View style={s.line}>
          <Text variant="caption" tone="muted" style={s.grow}>
            Gave
          </Text>
          <Text variant="caption" weight="700" numeric>{`${percent}% spent`}</Text>
        </View>
        <Text variant="display" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
          {received}
        </Text>
      </View>
      {paisa(source.received) > 0 ? (
        <SegmentBar
          height={10}
          parts={[
            { label: `Spent ${formatMoney(used)}`, value: paisa(used) / 100, color: c.spent },
            { label: `Still with people ${formatMoney(source.available)}`, value: paisa(source.available) / 100, color: c.primary },
          ].filter((part) => part.value > 0)}
        />
      ) : null}
      <View style={s.tiles}>
        <Stat
          label="Spent"
          value={formatMoney(used)}
          caption={paisa(source.used_to_repay) > 0 ? `Incl. ${formatMoney(source.used_to_repay)} used to repay` : `${percent}% of what they gave`}
          icon="arrow-up-circle-outline"
          color={c.spent}
        />
        <Stat label="Still with people" value={formatMoney(source.available)} icon="wallet-outline" color={c.primary} />
      </View>
      <View accessible accessibilityLabel={`Paid back to them ${repaid}`} style={[s.line, s.ruled]}>
        <Icon name="keyboard-return" size={16} color={c.textMuted} />
        <Text variant="caption" tone="muted" style={s.grow}>
          Paid back to them
        </Text>
        <Text variant="label" numeric>
          {repaid}
          {repaidAbove0 ? (
            <Text variant="caption" tone="muted">
              {` · ${formatMoney(source.still_held)} still held`}
            </Text>
          ) : null}
        </Text>
      </View>
    </>
  );
}

/**
 * The holder's id is the React key, so a person may appear only once in the list.
 */
function HolderChips({ holders }: { holders: SourceLedger['source']['held_by'] }) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View style={s.chips}>
      {holders.map((h) => (
        <Pressable
          key={h.id}
          role="link"
          // The web names the chip by what it shows, so a voice command can say any word of it.
          accessibilityLabel={spokenOnPhone(`${h.name} holds ${formatMoney(h.amount)}`)}
          onPress={() => router.push({ pathname: '/money/holder/[id]', params: { id: String(h.id) } })}
          style={({ pressed }) => [s.chip, pressed && { backgroundColor: c.surfacePressed }]}
        >
          <Avatar name={h.name} size={28} />
          <Text variant="bodySmall">{h.name + LINE_END}</Text>
          <Text variant="label" numeric>
            {formatMoney(h.amount) + LINE_END}
          </Text>
          <Icon name="chevron-right" size={16} color={c.textFaint} />
        </Pressable>
      ))}
    </View>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  ruled: { borderTopWidth: 1, borderTopColor: c.border, paddingTop: space.md },
  grow: { flex: 1, minWidth: 0 },
  tiles: { flexDirection: 'row', gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 40,
    paddingLeft: 6,
    paddingRight: 10,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: c.border,
  },
}));
