/*
 * Exercises the form pieces in two ways: components are rendered and then looked up mostly by
 * role, spoken label or visible text, while the plain functions are called directly against tables
 * of input and expected result. Each test builds its own people, holders and projects as literals,
 * so nothing has to run in order. The exact strings matter, since they pin the wording, the money
 * format and which state wins when several apply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FormAlert, FormProgress, FormSection, HeldBreakdown, PersonField, isShort, personChoices, saveTitle } from './formKit';
import { palettes } from './theme';

/**
 * The pieces are rendered without a theme provider, so the colours they get by default are
 * expected to be those of the light palette.
 */
const c = palettes.light;
/**
 * The segments sit in a part hidden from screen readers, so the query must ask for hidden elements
 * or it finds none. Flattening merges the base style with the fill laid over it; an unfilled
 * segment keeps the base surface colour.
 */
const segmentColours = () => screen.getAllByTestId('progress-segment', { includeHiddenElements: true }).map((v) => StyleSheet.flatten(v.props.style).backgroundColor);

describe('FormProgress', () => {
  // The last row has more parts done than there are: it must still draw four segments, not five,
  // and count as complete.
  it.each([
    [0, 4, [c.surface, c.surface, c.surface, c.surface], '0 of 4 done'],
    [2, 4, [c.primary, c.primary, c.surface, c.surface], '2 of 4 done'],
    [4, 4, [c.success, c.success, c.success, c.success], 'Ready to save'],
    [5, 4, [c.success, c.success, c.success, c.success], 'Ready to save'],
  ])('%i of %i: segments %j, "%s"', (done, total, colours, caption) => {
    render(<FormProgress project={{ name: 'Green Villa', code: 'GV-01' }} done={done} total={total} />);
    expect(segmentColours()).toEqual(colours);
    expect(screen.getByText(caption, { includeHiddenElements: true })).toBeTruthy();
    // The spoken label gives the raw counts in each case, so the last row is read as "5 of 4 parts
    // done" while the caption says "Ready to save".
    expect(screen.getByLabelText(`Saving to Green Villa. ${done} of ${total} parts done`)).toBeTruthy();
  });

  it('leaves out the code and its dot when the project has none', () => {
    render(<FormProgress project={{ name: 'Green Villa', code: '' }} done={0} total={2} />);
    expect(screen.queryByText(/·/)).toBeNull();
  });
});

describe('FormSection', () => {
  // The third row sets both flags: done wins in the spoken name and optional is not read out.
  it.each([
    [{ done: true }, 'Step 3: Payment, done'],
    [{ optional: true }, 'Step 3: Payment, optional'],
    [{ done: true, optional: true }, 'Step 3: Payment, done'],
    [{}, 'Step 3: Payment'],
  ])('with %j is read as "%s"', (flags, spoken) => {
    render(<FormSection step={3} title="Payment" {...flags} />);
    expect(screen.getByRole('header', { name: spoken })).toBeTruthy();
  });
});

describe('FormAlert', () => {
  it('takes no space without a message and is an alert with one', () => {
    expect(render(<FormAlert message="" />).toJSON()).toBeNull();
    render(<FormAlert message="The project is closed." />);
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});

describe('HeldBreakdown', () => {
  // An equal amount is covered, and one paisa more is not. The last two rows stand for a field
  // still empty or half typed, which must not raise a warning.
  it.each([
    ['1500.00', false],
    ['1500.01', true],
    ['', false],
    ['abc', false],
  ])('with %p against a balance of 1500 is short: %p', (amount, short) => {
    expect(isShort(amount, '1500')).toBe(short);
  });

  it('says when the amount is short and lists the shares by source', () => {
    render(
      <HeldBreakdown
        holder={{ name: 'Rahim', balance: '1500', held: [{ source_id: 1, source_name: 'Owner', amount: '1000' }, { source_id: 2, source_name: 'Bank', amount: 500 }] }}
        amount="1500.01"
      />,
    );
    expect(screen.getByText('Rahim holds ৳ 1,500 — not enough for this amount')).toBeTruthy();
    expect(screen.getByText('Owner ৳ 1,000 · Bank ৳ 500')).toBeTruthy();
  });

  it('shows the first line alone for an empty held list', () => {
    // A balance of 0 is still printed. The dot joins shares, and the first line has none, so
    // finding no dot here means no share list was drawn.
    render(<HeldBreakdown holder={{ name: 'Rahim', balance: 0, held: [] }} amount="" />);
    expect(screen.getByText('Rahim holds ৳ 0')).toBeTruthy();
    expect(screen.queryByText(/·/)).toBeNull();
  });
});

describe('PersonField', () => {
  const people = [
    { id: 1, name: 'Rahim', balance: '1500' },
    { id: 2, name: 'Karim', balance: 0 },
  ];

  it('lists a kept person once when present, and last without a note when missing', () => {
    // Rahim is matched by id and keeps the note from his listed balance. Salam is added from a
    // bare id and name, so he has no balance to show even with notes on.
    expect(personChoices(people, { id: 1, name: 'Rahim' }, true)).toEqual([
      { id: 1, name: 'Rahim', note: 'Holds ৳ 1,500' },
      { id: 2, name: 'Karim', note: 'Holds ৳ 0' },
    ]);
    expect(personChoices(people, { id: 9, name: 'Salam' }, true).at(-1)).toEqual({ id: 9, name: 'Salam' });
    expect(personChoices(people, null, false)[0]).toEqual({ id: 1, name: 'Rahim' });
  });

  it('locked: shows the person, no error and nothing to pick', () => {
    const onChange = jest.fn();
    // The value points at Rahim and an error is set, yet the locked person must win over both.
    render(<PersonField label="Spent by" people={people} value={1} onChange={onChange} error="Pick someone." locked={{ id: 7, name: 'Salam' }} />);
    expect(screen.getByLabelText('Spent by: Salam')).toBeTruthy();
    expect(screen.queryByText('Pick someone.')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('unlocked: a picker over the people with their balances', async () => {
    const onChange = jest.fn();
    render(<PersonField label="Spent by" people={people} value={undefined} onChange={onChange} showBalance />);
    fireEvent.press(screen.getByRole('button', { name: 'Spent by: not chosen. Choose…' }));
    // The radio's name joins the person and the balance note, while the callback receives the id
    // alone.
    fireEvent.press(screen.getByRole('radio', { name: 'Karim, Holds ৳ 0' }));
    expect(onChange).toHaveBeenCalledWith(2);
    // The picker's slide-out reports its end a moment later.
    await act(async () => {});
  });
});

describe('saveTitle', () => {
  // The rows follow the order in which the function decides: upload, then edit, then amount, then
  // the plain text. The large amount also pins the lakh grouping and the two decimals.
  it.each([
    ['an upload under way, over all else', { uploading: 2, editing: true, amount: '500' }, 'Uploading 2 photos…'],
    ['one photo going up', { uploading: 1, editing: false, amount: undefined }, 'Uploading 1 photo…'],
    ['an edit', { uploading: 0, editing: true, amount: '500' }, 'Save changes'],
    ['a new record with an amount', { uploading: 0, editing: false, amount: '250000.5' }, 'Save ৳ 2,50,000.50'],
    ['a new record at nought', { uploading: 0, editing: false, amount: '0' }, 'Save expense'],
    ['a new record without an amount', { uploading: 0, editing: false, amount: undefined }, 'Save expense'],
  ])('%s', (_case, input, title) => {
    expect(saveTitle({ ...input, plain: 'Save expense' })).toBe(title);
  });
});
