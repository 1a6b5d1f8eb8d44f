/*
 * Drives the money-in filter sheet through a host that opens it, closes it and records what is
 * applied. The sheet edits a working copy, so most tests change a few controls, check that
 * `applied` has not been called, and then press "Show results". "Reopen" shows whether the sheet
 * starts again from the applied filters or from a dropped draft. Opening or closing a sheet needs
 * a `flush` before the next step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FilterSheetHost } from '../jest/sheets';
import { ReceiptFilterSheet } from './ReceiptFilterSheet';
import { EMPTY_FILTERS, type ReceiptFilters } from './receiptFilters';

// Also lets a closing sheet's slide-out, which reports its end a moment later, land before a test ends.
const flush = () => act(async () => {});
const RAFIQ = { id: 3, name: 'Rafiqul Islam' };
const KAMAL = { id: 7, name: 'Kamal Uddin' };
/**
 * Ids start at 100 and so stay clear of 3 and 7, while names count from 1: `people(6)` runs from
 * "Source 1" to "Source 6".
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `Source ${i + 1}` }));

type Named = { id: number; name: string };

/**
 * The default list replaces undefined alone, so a test can pass an empty array to get a sheet
 * without fund sources.
 */
function Host({ start, applied, sources = [RAFIQ] }: { start: ReceiptFilters; applied: (f: ReceiptFilters) => void; sources?: Named[] }) {
  return <FilterSheetHost start={start} applied={applied} sheet={(controls) => <ReceiptFilterSheet {...controls} sources={sources} holders={[KAMAL]} />} />;
}

/**
 * Returns the spy, so a test can check both that nothing was applied yet and what finally was.
 */
async function show(start: ReceiptFilters, sources?: Named[]) {
  const applied = jest.fn();
  render(<Host start={start} applied={applied} sources={sources} />);
  await flush();
  return applied;
}
const press = (role: 'button' | 'radio', name: string | RegExp) => fireEvent.press(screen.getByRole(role, { name }));
/**
 * Throws when there is no such radio, or more than one, so a false result means that it exists and
 * is not marked.
 */
const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState.checked;

describe('ReceiptFilterSheet', () => {
  it('picks people by id and back to everyone, and applies only on "Show results"', async () => {
    const applied = await show(EMPTY_FILTERS);
    expect(screen.getByRole('button', { name: 'Fund source: All fund sources' })).toBeTruthy();
    press('button', /^Fund source: /);
    await flush();
    fireEvent.press(await screen.findByRole('radio', { name: 'Rafiqul Islam' }));
    await flush();
    press('button', /^Received by: /);
    await flush();
    fireEvent.press(await screen.findByRole('radio', { name: 'Kamal Uddin' }));
    await flush();
    // Both choices are made by now, but they live in the draft.
    expect(applied).not.toHaveBeenCalled();
    press('button', 'Show results');
    // The filters hold ids, not names: 3 for the source and 7 for the receiver.
    expect(applied).toHaveBeenLastCalledWith({ ...EMPTY_FILTERS, source: 3, receiver: 7 });

    press('button', 'Reopen');
    await flush();
    press('button', 'Fund source: Rafiqul Islam');
    await flush();
    fireEvent.press(await screen.findByRole('radio', { name: 'All fund sources' }));
    await flush();
    press('button', 'Show results');
    // Choosing everyone is stored as an empty string. Receiver 7 survives the reopening, which
    // shows that the sheet started from the applied filters.
    expect(applied).toHaveBeenLastCalledWith({ ...EMPTY_FILTERS, source: '', receiver: 7 });
    await flush();
  });

  it('a person not in the lists shows the placeholder', async () => {
    // The source list is empty and the one holder has id 7, so neither 9 nor 8 can be turned into
    // a name.
    await show({ ...EMPTY_FILTERS, source: 9, receiver: 8 }, []);
    expect(screen.getByRole('button', { name: 'Fund source: not chosen. Choose…' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Received by: not chosen. Choose…' })).toBeTruthy();
  });

  it.each([
    [6, false],
    [7, true],
  ])('with %i fund sources the list offers a search box: %p', async (count, search) => {
    await show(EMPTY_FILTERS, people(count));
    press('button', /^Fund source: /);
    await flush();
    // Waits until the list is open; otherwise the missing search box in the case of 6 could just
    // mean that nothing has been drawn yet.
    await screen.findByRole('radio', { name: 'Source 1' });
    expect(screen.queryByLabelText('Search filter by fund source') !== null).toBe(search);
  });

  // Pressing the chip that is already marked still counts as a choice: the range stays `custom`
  // while 2 and 9 January are both emptied.
  it('any date chip empties both custom days, the marked one too', async () => {
    const start = { ...EMPTY_FILTERS, range: 'custom' as const, from: '2026-01-02', to: '2026-01-09' };
    const applied = await show(start);
    expect(screen.getByRole('button', { name: 'From: 02 Jan 2026' })).toBeTruthy();
    press('radio', 'Custom dates…');
    expect(screen.getByRole('button', { name: 'From: not set. Choose a date' })).toBeTruthy();
    press('button', 'Show results');
    expect(applied).toHaveBeenLastCalledWith({ ...start, from: '', to: '' });

    press('button', 'Reopen');
    await flush();
    // Leaving the custom range hides the day fields, and coming back to it finds them empty
    // instead of restoring the old days.
    press('radio', 'This month');
    expect(screen.queryByRole('button', { name: /^From: / })).toBeNull();
    press('radio', 'Custom dates…');
    press('button', 'Show results');
    expect(applied).toHaveBeenLastCalledWith({ ...start, from: '', to: '' });
    await flush();
  });

  it('closing drops the working copy; "Clear all" keeps the search and the sort', async () => {
    const start = { ...EMPTY_FILTERS, q: 'chq', method: 'cheque' as const, sort: 'amount' as const };
    const applied = await show(start);
    press('radio', 'Cash');
    // More than one button is called "Close", so the first is taken.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    await flush();
    fireEvent.press(await screen.findByRole('button', { name: 'Reopen' }));
    await flush();
    // The draft's "Cash" is gone, and the sheet is back on the method it was opened with.
    expect(checked('Cheque')).toBe(true);
    expect(applied).not.toHaveBeenCalled();

    press('radio', 'Last month');
    press('button', 'Clear all');
    expect(checked('All methods')).toBe(true);
    expect(checked('Any time')).toBe(true);
    // The sort value `amount` is the option labelled "Smallest amount". It survives the clearing,
    // while the method and the dates return to their empty choices.
    expect(checked('Smallest amount')).toBe(true);
    expect(applied).not.toHaveBeenCalled();
    press('button', 'Show results');
    // The search text `chq` has no control in this sheet, yet it must come through clearing and
    // applying unchanged.
    expect(applied).toHaveBeenCalledWith({ ...EMPTY_FILTERS, q: 'chq', sort: 'amount' });
    await flush();
  });
});
