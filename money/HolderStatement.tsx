// One holder's statement: what they hold now, whose money it is, and their whole history.
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { View } from 'react-native';

import { useAuth } from '../core/auth';
import { formatMoney, sumMoney } from '../core/money';
import { Text } from '../ui';
import { sourceColors, type SourceColor } from '../ui/chartScale';
import { createStyles, useTheme } from '../ui/theme';
import { holderStatementQuery, type HolderStatement } from './dashboard';
import { LedgerPage, ledgerProblem, LedgerRoute, LedgerState, type LedgerBodyProps } from './ledger';
import { HeldShares, Headline, shareColors } from './lists';
import { useMoneySummary } from './moneyIn';

/**
 * Shared by the route and the error text, so both use the same word.
 */
const NOUN = 'statement';

export function HolderStatementScreen() {
  return <LedgerRoute noun={NOUN} Body={Statement} />;
}

/**
 * Reads one holder's statement and lays it out as a ledger page, with the holding card on top and
 * the entries below.
 */
function Statement({ project, id }: LedgerBodyProps) {
  const { c } = useTheme();
  const { can } = useAuth();
  const viewsMoney = can('money_in.view');
  // Without retries a failed read shows its message at once, not after the query library's
  // repeated attempts.
  const query = useQuery({ ...holderStatementQuery(project, id), retry: false });
  const summary = useMoneySummary(project, viewsMoney);
  const statement = query.data;
  // The test is on data, not on the error, so a failed refresh leaves the statement already loaded
  // on screen.
  if (!statement) return <LedgerState loading={query.isPending} message={ledgerProblem(query.error, NOUN)} />;
  const { holder, entries } = statement;
  // With the project's sources known, each has the colour it has on the money-in tab.
  const sources = viewsMoney ? summary.data?.sources : undefined;
  // Until the summary arrives, or without the right to see money in, colours are worked out from
  // this holder's own shares. They may therefore change once the project's sources are known.
  const colorOf = sources ? sourceColors(sources, c.chart) : shareColors(holder.held, c.chart);
  // Route parameters are text, so the id is converted before it goes to the new receipt screen.
  const receiver = String(holder.id);
  // The running figure is looked up by row index, so the entries passed here and the array read in
  // the callback must stay the same list in the same order. The add button is left out without the
  // right to create receipts.
  return (
    <LedgerPage
      name={holder.name}
      subtitle={holder.phone ? `Receives money · ${holder.phone}` : 'Receives money'}
      card={<HoldingCard statement={statement} colorOf={colorOf} />}
      refreshing={query.isRefetching}
      onRefresh={() => void query.refetch()}
      onAdd={can('money_in.create') ? () => router.push({ pathname: '/receipt/new', params: { receiver } }) : undefined}
      entries={entries}
      runningLabel="Holds"
      running={(i) => formatMoney(entries[i].balance)}
    />
  );
}

/**
 * The balance is shown as the server gives it, while the two totals are added up here from the
 * entries. Entries with 100.00 and 100.00 in and 40.00 out give 200 received and 40 spent. The
 * totals cover the whole history only as long as the entries do.
 */
function HoldingCard({ statement: { holder, entries }, colorOf }: { statement: HolderStatement; colorOf: SourceColor }) {
  const s = useStyles();
  const balance = formatMoney(holder.balance);
  const received = formatMoney(sumMoney(entries.map((e) => e.in)));
  const spent = formatMoney(sumMoney(entries.map((e) => e.out)));
  return (
    <>
      <Headline label="Holds now" value={balance} />
      {holder.held.length === 0 ? (
        <Text variant="bodySmall" tone="faint">
          Holding nothing.
        </Text>
      ) : (
        <HeldShares shares={holder.held} colorOf={colorOf} />
      )}
      <View style={s.rule} />
      <View style={s.halves}>
        <View accessible accessibilityLabel={`Received in total ${received}`} style={s.half}>
          <Text variant="caption" tone="muted">
            Received in total
          </Text>
          <Text variant="label" weight="700" numeric tone="moneyIn">{`+${received}`}</Text>
        </View>
        <View accessible accessibilityLabel={`Spent or passed on ${spent}`} style={s.half}>
          <Text variant="caption" tone="muted">
            Spent or passed on
          </Text>
          <Text variant="label" weight="700" numeric>{`−${spent}`}</Text>
        </View>
      </View>
    </>
  );
}

/**
 * Equal flex with no minimum width keeps the two totals the same width, however long one of the
 * amounts is.
 */
const useStyles = createStyles(({ c, space }) => ({
  rule: { height: 1, backgroundColor: c.border },
  halves: { flexDirection: 'row', gap: space.md },
  half: { flex: 1, minWidth: 0, gap: 2 },
}));
