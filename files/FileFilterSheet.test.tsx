/*
 * Checks the files filter sheet from the outside, by role and label: which choices the rights
 * allow, how custom dates are emptied, and which edits survive closing or clearing. Each test
 * draws the sheet inside a host that holds the applied filters, changes the working copy with
 * presses, and reads the outcome from the screen or from the `applied` spy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FilterSheetHost } from '../jest/sheets';
import { FileFilterSheet } from './FileFilterSheet';
import { EMPTY_FILE_FILTERS, type FileFilters, type FileRights } from './model';

// Also lets a closing sheet's slide-out, which reports its end a moment later, land before a test ends.
const flush = () => act(async () => {});

/** The sheet over applied filters that "Show results" replaces, as the tab holds them. */
function Host({ start, can, applied }: { start: FileFilters; can: FileRights; applied: (f: FileFilters) => void }) {
  // One person is enough for the sheet to draw its person filter, which it leaves out for an empty
  // list.
  const people = [{ id: 7, name: 'Kamal Uddin' }];
  return <FilterSheetHost start={start} applied={applied} sheet={(controls) => <FileFilterSheet {...controls} groups={[]} people={people} can={can} />} />;
}
const radios = () => screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel as string);
const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState.checked;

describe('FileFilterSheet', () => {
  test.each([
    ['Money In only', { money_in: true, expenses: false }, ['All entries', 'Money in', 'Repayments'], false],
    ['Expenses only', { money_in: false, expenses: true }, ['All entries', 'Expenses'], true],
  ])('%s shapes the entry choices and the category picker', async (_name, can, entries, category) => {
    render(<Host start={EMPTY_FILE_FILTERS} can={can} applied={jest.fn()} />);
    await flush();
    // The slice takes one radio more than the entry choices, so the next group's first option
    // proves that no further entry choice was drawn. For "Expenses only" that makes three radios.
    expect(radios().slice(0, entries.length + 1)).toEqual([...entries, 'All file types']);
    expect(screen.queryByText('Category') !== null).toBe(category);
    expect(screen.getByText('Person')).toBeTruthy();
  });

  it('the marked "Custom dates…" tapped again empties both dates', async () => {
    const applied = jest.fn();
    const start = { ...EMPTY_FILE_FILTERS, range: 'custom' as const, from: '2026-01-02', to: '2026-01-09' };
    render(<Host start={start} can={{ money_in: true, expenses: true }} applied={applied} />);
    await flush();
    expect(checked('Custom dates…')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Custom dates…' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
    // `range` stays 'custom' in the expected value: the second tap empties the two dates and
    // touches nothing else.
    expect(applied).toHaveBeenCalledWith({ ...start, from: '', to: '' });
    await flush();
  });

  it('closing drops the working copy; "Clear all" keeps the search and the sort', async () => {
    const applied = jest.fn();
    const start = { ...EMPTY_FILE_FILTERS, q: 'bill', kind: 'pdf' as const, sort: 'name' as const };
    render(<Host start={start} can={{ money_in: true, expenses: true }} applied={applied} />);
    await flush();
    fireEvent.press(screen.getByRole('radio', { name: 'Cheque' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await flush();
    fireEvent.press(await screen.findByRole('button', { name: 'Reopen' }));
    await flush();
    // "Cheque" was chosen in the draft but not applied, so the reopened sheet is back at the
    // applied method, with the applied PDF kind still marked.
    expect(checked('All methods')).toBe(true);
    expect(checked('PDFs')).toBe(true);
    expect(applied).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('radio', { name: 'Expenses' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear all' }));
    expect(checked('All entries')).toBe(true);
    expect(checked('File name A–Z')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show results' }));
    // The kind returns to its empty value although it was applied from the start; only `q` and
    // `sort` are carried over.
    expect(applied).toHaveBeenCalledWith({ ...EMPTY_FILE_FILTERS, q: 'bill', sort: 'name' });
    await flush();
  });
});
