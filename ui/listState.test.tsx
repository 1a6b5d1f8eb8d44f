/*
 * Draws a list the way a screen does, with useListEntries building the entries and PagedEntryList
 * showing them. It checks the pinned head entry, the day headings, the windowing of a long list,
 * and that an empty or failed list leaves only the head and the state entry. The clock is fixed
 * because one heading depends on today's date.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, type ListRenderItem } from 'react-native';

import { DayHeading, GroupCell } from './dayList';
import { PagedEntryList, useListEntries, type ListEntry } from './listState';

type Row = { id: number; date: string };
type Entry = ListEntry<Row, 'tools'>;

/**
 * Kept outside the component so its identity is stable; useListEntries has it among its memo
 * dependencies, and an inline function would rebuild the entries on every render.
 */
const dateOf = (row: Row) => row.date;

// Drawn as the screens draw theirs: the tool bar, day headings, each entry in its run's card, or the state.
const renderItem: ListRenderItem<Entry> = ({ item }) => {
  if (item.type === 'tools') return <Text>tool bar</Text>;
  if (item.type === 'day') return <DayHeading title={item.title} />;
  if (item.type === 'row') {
    return (
      <GroupCell first={item.first} last={item.last}>
        <Text>{`entry ${item.item.id}`}</Text>
      </GroupCell>
    );
  }
  return <Text>nothing here</Text>;
};

function List({ rows, failed = false }: { rows: Row[]; failed?: boolean }) {
  const entries = useListEntries('tools', rows, failed, dateOf);
  return <PagedEntryList testID="list" entries={entries} renderItem={renderItem} ListHeaderComponent={<Text>hero</Text>} loadingMore={false} />;
}

// The time has no zone, so it is read as local time and today is 15 March wherever the test runs.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-15T09:00:00') }));
afterEach(() => jest.useRealTimers());

describe('PagedEntryList', () => {
  it('pins the tool bar, heads each day, draws each entry in its run\'s card, and of 2,000 entries only about a window\'s worth', () => {
    // Two rows fall on today and the other 1,998 on 5 March, which gives exactly two day headings.
    const rows: Row[] = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, date: i < 2 ? '2026-03-15' : '2026-03-05' }));
    render(<List rows={rows} />);
    // The hero is the list's first child, so the tool bar, the first entry, is the second and the one that sticks.
    expect(screen.getByTestId('list').props.stickyHeaderIndices).toEqual([1]);
    expect(screen.getByText('tool bar')).toBeOnTheScreen();
    expect(screen.getByText('entry 1')).toBeOnTheScreen();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['TODAY', '05 MAR 2026']);
    expect(screen.getAllByTestId('group-cell-divider').length).toBeGreaterThan(0);
    // The list mounts only rows near the viewport, so the count stays far below 2,000.
    expect(screen.queryAllByText(/^entry /).length).toBeLessThan(40);
    expect(screen.queryByText('entry 2000')).toBeNull();
  });

  it.each([
    ['nothing', [], false],
    ['a failure', [{ id: 1, date: '2026-03-15' }], true],
  ])('with %s shows the tool bar and the state alone', (_, rows: Row[], failed: boolean) => {
    // The failure case still passes a row, which shows that a failure hides rows already loaded.
    render(<List rows={rows} failed={failed} />);
    expect(screen.getByText('tool bar')).toBeOnTheScreen();
    expect(screen.getByText('nothing here')).toBeOnTheScreen();
    expect(screen.queryAllByText(/^entry /)).toHaveLength(0);
    expect(screen.queryAllByRole('header')).toHaveLength(0);
  });
});
