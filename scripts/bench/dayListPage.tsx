// The page the day-list benchmark opens: one list of 2,000 dated entries, drawn by the list named in the address.
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { AppRegistry, FlatList, Text, View } from 'react-native';

type Entry = { id: number; day: number; purpose: string; amount: string };
/**
 * Headings and entries share one flat array, so each entry carries its own first and last flags
 * and can draw its part of the day's card without looking at its neighbours.
 */
type Row = { type: 'day'; key: string; title: string } | { type: 'row'; key: string; entry: Entry; first: boolean; last: boolean };

/**
 * Counts entries, not list items: the default 2000 fills 286 days, so the list holds 2286 items
 * with the headings. Text that is no number gives NaN, which Array.from takes as length 0.
 */
const count = Number(new URLSearchParams(location.search).get('rows') ?? 2000);
/**
 * Everything derives from the index, so runs with the same count draw the same data. Index 700
 * falls on day 100 with the amount Tk 5,900.00.
 */
const entries: Entry[] = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  day: Math.floor(i / 7),
  purpose: `Cement bags, lot ${i + 1}`,
  amount: `Tk ${((i * 137) % 90000).toLocaleString('en-IN')}.00`,
}));
// The same shape as the kit's groupByDay gives.
const rows: Row[] = [];
entries.forEach((entry, i) => {
  // Comparing neighbours works only while entries of one day are adjacent. Index 6 closes day 0
  // and index 7 opens day 1; the end checks keep the lookups inside the array.
  const first = i === 0 || entries[i - 1].day !== entry.day;
  const last = i === entries.length - 1 || entries[i + 1].day !== entry.day;
  // The prefix keeps heading keys apart from the entries' plain numeric ids.
  if (first) rows.push({ type: 'day', key: `day-${i}`, title: `${entry.day + 2} DAYS AGO` });
  rows.push({ type: 'row', key: String(entry.id), entry, first, last });
});

const w = window as unknown as { drawn: number; ready: boolean };
// Must be set before the first draw, as adding to undefined would give NaN.
w.drawn = 0;
// Counts every draw of an entry, which is what the benchmark compares.
const counted = () => void (w.drawn += 1);

function Cell({ row }: { row: Row }) {
  if (row.type === 'day') {
    return <Text style={{ paddingTop: 20, paddingBottom: 8, paddingHorizontal: 32, fontSize: 12, fontWeight: '700', color: '#586679' }}>{row.title}</Text>;
  }
  // Runs in the render body, so drawing a mounted or recycled cell again counts too; headings have
  // already returned.
  counted();
  return (
    <View
      testID="entry"
      style={{
        marginHorizontal: 16,
        backgroundColor: '#fff',
        borderColor: '#E2E8F0',
        borderLeftWidth: 1,
        borderRightWidth: 1,
        borderTopWidth: row.first ? 1 : 0,
        borderBottomWidth: row.last ? 1 : 0,
        borderTopLeftRadius: row.first ? 24 : 0,
        borderTopRightRadius: row.first ? 24 : 0,
        borderBottomLeftRadius: row.last ? 24 : 0,
        borderBottomRightRadius: row.last ? 24 : 0,
        paddingHorizontal: 16,
        paddingVertical: 12,
        flexDirection: 'row',
        gap: 12,
      }}
    >
      <View style={{ width: 40, height: 40, borderRadius: 20, backgroundColor: '#DBEAFE' }} />
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 16 }}>{row.entry.purpose}</Text>
        <Text style={{ fontSize: 14, color: '#586679' }}>{`Entry ${row.entry.id}`}</Text>
      </View>
      <Text style={{ fontSize: 16, fontWeight: '600' }}>{row.entry.amount}</Text>
    </View>
  );
}

function Page() {
  // Any value but exactly FlashList, including a misspelling, draws the FlatList.
  const [list] = useState(() => new URLSearchParams(location.search).get('list') ?? 'FlatList');
  const renderItem = ({ item }: { item: Row }) => <Cell row={item} />;
  // getItemType lets FlashList recycle headings and entries separately, as their layouts differ.
  return (
    <View style={{ flex: 1, backgroundColor: '#F6F7F9' }}>
      {list === 'FlashList' ? (
        <FlashList testID="list" data={rows} keyExtractor={(r) => r.key} getItemType={(r) => r.type} renderItem={renderItem} />
      ) : (
        <FlatList testID="list" data={rows} keyExtractor={(r) => r.key} renderItem={renderItem} />
      )}
    </View>
  );
}

AppRegistry.registerComponent('bench', () => Page);
// The rows are built by now, so drawing does not include making them.
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
