/*
 * Pins down how entries become headings and rows, when a list counts as scrolled, and where
 * dividers go. Headings such as "Today" depend on the current date, so each test runs on a fake
 * clock set to the morning of 15 March 2026, and real timers return afterwards.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GroupCell, groupByDay, scrolledPast, type DayListRow } from './dayList';

type Entry = { id: number; date: string };

/**
 * Three entries today, two yesterday and one ten days back: runs with a middle, with only two
 * ends, and with a single entry.
 */
const entries: Entry[] = [
  { id: 11, date: '2026-03-15' },
  { id: 12, date: '2026-03-15' },
  { id: 13, date: '2026-03-15' },
  { id: 21, date: '2026-03-14' },
  { id: 22, date: '2026-03-14' },
  { id: 31, date: '2026-03-05' },
];

// A compact picture of the rows: headings by key, entries as id plus their run flags.
const shape = (rows: DayListRow<Entry>[]) =>
  rows.map((r) => (r.type === 'day' ? r.key : `${r.key}${r.first ? '<' : ''}${r.last ? '>' : ''}`));

const group = (items: Entry[], byDay?: boolean) =>
  groupByDay(items, (e) => e.id, (e) => e.date, byDay);

// The time has no zone, so it is read as local time and the day is the 15th wherever the tests
// run.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-15T09:00:00') }));
afterEach(() => jest.useRealTimers());

describe('groupByDay', () => {
  it('heads each day and marks the ends of its run', () => {
    const rows = group(entries);
    expect(shape(rows)).toEqual([
      'day-0-Today', '11<', '12', '13>',
      'day-3-Yesterday', '21<', '22>',
      'day-5-05 Mar 2026', '31<>',
    ]);
    // The number in a heading's key is the index of the run's first entry, so the headings here
    // carry 0, 3 and 5.
    expect(rows[0]).toEqual({ type: 'day', key: 'day-0-Today', title: 'Today' });
    expect(rows[1]).toMatchObject({ type: 'row', key: '11', item: entries[0] });
  });

  it('makes one run without headings when off', () => {
    expect(shape(group(entries, false))).toEqual(['11<', '12', '13', '21', '22', '31>']);
  });

  it('splits a day interrupted by another into two runs with distinct keys', () => {
    // The order is today, yesterday, today. Both "Today" headings would share a key without the
    // index in it.
    const rows = group([entries[0], entries[3], entries[1]]);
    expect(shape(rows)).toEqual(['day-0-Today', '11<>', 'day-1-Yesterday', '21<>', 'day-2-Today', '12<>']);
  });

  it('handles one entry and none', () => {
    expect(shape(group([entries[3]]))).toEqual(['day-0-Yesterday', '21<>']);
    expect(group([])).toEqual([]);
  });

  it('heads a day seven days back by its date', () => {
    // The 8th is seven days back and shows its date, while the 9th, six days back, is still
    // relative.
    expect(shape(group([{ id: 1, date: '2026-03-08' }, { id: 2, date: '2026-03-09' }]))).toEqual([
      'day-0-08 Mar 2026', '1<>', 'day-1-6 days ago', '2<>',
    ]);
  });

  it('regroups by the day on which it runs', () => {
    // Five seconds past midnight moves the same entries one day further back.
    jest.setSystemTime(new Date('2026-03-16T00:00:05'));
    expect(shape(group(entries.slice(2, 4)))).toEqual(['day-0-Yesterday', '13<>', 'day-1-2 days ago', '21<>']);
  });
});

describe('scrolledPast', () => {
  it.each([
    [240, undefined, false],
    [241, undefined, true],
    [0, undefined, false],
    [160, 160, false],
    [161, 160, true],
  ])('offset %p with threshold %p reports %p', (y, threshold, past) => {
    // The threshold itself doesn't count as past: 240 reports false and 241 true with the default.
    const set = jest.fn();
    scrolledPast(set, threshold)({ nativeEvent: { contentOffset: { x: 0, y } } } as never);
    expect(set).toHaveBeenCalledWith(past);
  });
});

describe('GroupCell', () => {
  it('draws a divider on every cell but the first of a run', () => {
    render(
      <>
        <GroupCell first last={false}><Text>a</Text></GroupCell>
        <GroupCell first={false} last={false}><Text>b</Text></GroupCell>
        <GroupCell first={false} last><Text>c</Text></GroupCell>
      </>,
    );
    expect(screen.getAllByTestId('group-cell-divider')).toHaveLength(2);
  });
});
