/*
 * Tests the project checklist through a small stateful parent, because the list itself holds no
 * selection. Each change the list reports is recorded in `seen` and fed back as the new selection,
 * so a test can check both the exact id order and what is then drawn. The cases cover the empty
 * list, the search field and its limits, the bulk button, and the order in which ticks are kept.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { project } from '../jest/fakeSession';
import { ProjectChecklist, type ChecklistProject } from './ProjectChecklist';

// Stands in for the native module with a promise that resolves at once, so no device is needed.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(async () => {}) }));

/**
 * Shared by all tests and holds one id array per change, oldest first; it is emptied before each
 * test.
 */
const seen: number[][] = [];
/**
 * `start` is read only on the first render, so a `rerender` with other projects keeps the current
 * ticks.
 */
function Harness({ projects, start = [] }: { projects: ChecklistProject[]; start?: number[] }) {
  const [selected, setSelected] = useState<Set<number>>(() => new Set(start));
  return (
    <ProjectChecklist
      projects={projects}
      selected={selected}
      onChange={(next) => {
        // Spreading the set turns its insertion order into an array that `toEqual` can compare.
        seen.push([...next]);
        setSelected(next);
      }}
    />
  );
}

/**
 * Ids run from 1. Only the first project has a location and only the second is on hold, so its
 * accessible name ends in "On hold" instead of "Active".
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    project(i + 1, `Tower ${i + 1}`, { code: `T-${i + 1}`, location: i === 0 ? 'Gulshan' : '', status: i === 1 ? 'on_hold' : 'active', status_label: i === 1 ? 'On hold' : 'Active' }),
  );

// The icon font loads after the first draw.
const settle = () => act(async () => {});
const box = (name: string) => screen.getByRole('checkbox', { name });

beforeEach(() => {
  seen.length = 0;
});

test('with no projects it shows only the hint', async () => {
  render(<Harness projects={[]} />);
  await settle();
  screen.getByText('No projects yet. Create one on the Projects tab first.');
  expect(screen.queryByText(/selected/)).toBeNull();
});

test('a search field from seven projects on, and a bulk button only for two or more shown', async () => {
  const { rerender } = render(<Harness projects={many(6)} />);
  await settle();
  // Six projects are not yet more than the limit of six; the seventh brings the field in.
  expect(screen.queryByLabelText('Search projects')).toBeNull();
  rerender(<Harness projects={many(7)} />);
  fireEvent.changeText(screen.getByLabelText('Search projects'), 'tower 3');
  // "tower 3" leaves a single row, and the bulk button needs at least two.
  expect(screen.queryByRole('button', { name: /Select all/ })).toBeNull();
  box('Tower 3, Active');
});

test('search matches name or code in any case, never the location', async () => {
  render(<Harness projects={many(8)} />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Search projects'), '  T-1 ');
  // The text is trimmed and lowercased to "t-1", which only the code T-1 contains; the name "Tower
  // 1" does not.
  expect(screen.getAllByRole('checkbox').map((b) => b.props.accessibilityLabel)).toEqual(['Tower 1, Active']);
  // Tower 1 has this very location, so an empty result proves that locations are not searched.
  fireEvent.changeText(screen.getByLabelText('Search projects'), 'gulshan');
  screen.getByText('Nothing matches "gulshan".');
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(screen.getAllByRole('checkbox')).toHaveLength(8);
});

test('"Clear shown" unticks only the shown projects; ids outside the list count and stay', async () => {
  // 99 is a project the signed-in person cannot see.
  render(<Harness projects={many(8)} start={[99, 1, 5]} />);
  await settle();
  screen.getByText('3 of 8 selected');
  fireEvent.changeText(screen.getByLabelText('Search projects'), 't-');
  fireEvent.press(screen.getByRole('button', { name: 'Select all shown' }));
  // Every code contains "t-", so all eight are shown. Adding an id already in the set does not
  // move it: 99, 1 and 5 keep their places and the rest follow in list order.
  expect(seen.at(-1)).toEqual([99, 1, 5, 2, 3, 4, 6, 7, 8]);
  screen.getByText('9 of 8 selected');
  fireEvent.press(screen.getByRole('button', { name: 'Clear shown' }));
  // All eight shown ids are removed; 99 is in no row, so it survives.
  expect(seen.at(-1)).toEqual([99]);
  // With a narrower search the bulk button touches only what shows.
  fireEvent.changeText(screen.getByLabelText('Search projects'), 'Tower');
  fireEvent.press(screen.getByRole('button', { name: 'Select all shown' }));
  fireEvent.press(box('Tower 4, Active'));
  fireEvent.changeText(screen.getByLabelText('Search projects'), '');
  fireEvent.press(screen.getByRole('button', { name: 'Select all' }));
  // Unticking Tower 4 took it out of the order, and the last "Select all" adds only that one, at
  // the end.
  expect(seen.at(-1)).toEqual([99, 1, 2, 3, 5, 6, 7, 8, 4]);
});

test('a tap ticks at the end of the order, and unticking and ticking again moves it to the end', async () => {
  render(<Harness projects={many(3)} />);
  await settle();
  fireEvent.press(box('Tower 2, On hold'));
  fireEvent.press(box('Tower 1, Active'));
  fireEvent.press(box('Tower 2, On hold'));
  fireEvent.press(box('Tower 2, On hold'));
  // The four taps give [2], [2, 1], [1] and then [1, 2].
  expect(seen.at(-1)).toEqual([1, 2]);
  expect(box('Tower 2, On hold').props.accessibilityState).toMatchObject({ checked: true });
  screen.getByText('T-1 · Gulshan');
  fireEvent.press(screen.getByRole('button', { name: 'Select all' }));
  expect(seen.at(-1)).toEqual([1, 2, 3]);
  // With everything ticked and no search text, the same button reads just "Clear".
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(seen.at(-1)).toEqual([]);
});
