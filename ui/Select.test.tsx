/*
 * Checks the select field from the outside, by pressing its button and the rows of its sheet, and
 * its two pure helpers directly. The tests cover when the search box appears, how options are
 * grouped and searched, and what can be chosen. The category picker is tested last, as a sorted
 * and searchable form of the same field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CategoryPicker, Select, selectRows, showsSearch, type SelectOption } from './Select';

/**
 * Values and labels count from zero, so eight options end with "Option 7".
 */
const letters = (n: number): SelectOption<number>[] => Array.from({ length: n }, (_, i) => ({ value: i, label: `Option ${i}` }));

/**
 * Holds the choice in state, so the button's name changes after a press as it would in a form.
 */
function Harness(props: { options: SelectOption<number>[]; searchable?: boolean; initial?: number }) {
  const [value, setValue] = useState<number | undefined>(props.initial);
  return <Select label="Region" value={value} onChange={setValue} options={props.options} searchable={props.searchable} />;
}

/**
 * Matches by the start of the name, because the rest changes with the choice.
 */
const openSheet = () => fireEvent.press(screen.getByRole('button', { name: /^Region: / }));
const searchBox = () => screen.queryByLabelText('Search region');

describe('the search box', () => {
  it.each([
    [7, undefined, false],
    [8, undefined, true],
    [50, false, false],
    [0, true, true],
  ])('with %i options and searchable %p: %p', (count, searchable, shown) => {
    // A given searchable wins over the count both ways: 50 options without a box, none at all with
    // one.
    expect(showsSearch(count, searchable)).toBe(shown);
  });

  it('shows from the eighth option on, and a choice clears it for the next opening', async () => {
    render(<Harness options={letters(8)} />);
    openSheet();
    // Spaces and capitals are there on purpose: the search is trimmed and lowercased to "option
    // 7", which matches one row.
    fireEvent.changeText(searchBox()!, '  OPTION 7 ');
    expect(screen.queryByRole('radio', { name: 'Option 1' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Option 7' })));
    expect(screen.getByRole('button', { name: 'Region: Option 7' })).toBeTruthy();
    openSheet();
    // Choosing closes the sheet, and closing empties the search, so the full list is back.
    expect(searchBox()!.props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Option 1' })).toBeTruthy();
  });

  it('is not there for seven options', () => {
    render(<Harness options={letters(7)} />);
    openSheet();
    expect(searchBox()).toBeNull();
  });
});

describe('the list', () => {
  it('heads each new run of a group, and an ungrouped option ends a run', () => {
    const rows = selectRows(
      [
        { value: 'a', label: 'A', group: 'G' },
        { value: 'b', label: 'B', group: 'G' },
        { value: 'c', label: 'C' },
        { value: 'd', label: 'D', group: 'G' },
      ],
      '',
    );
    // C has no group and ends the first run, so G is headed again before D.
    expect(rows.map((r) => (r.kind === 'heading' ? `#${r.group}` : r.option.label))).toEqual(['#G', 'A', 'B', 'C', '#G', 'D']);
  });

  it('finds options by description and group as well as by label', () => {
    const options = [
      { value: 1, label: 'Rahim', description: 'Holds ৳ 500' },
      { value: 2, label: 'Karim', group: 'Site' },
      { value: 3, label: 'Salam' },
    ];
    // The key is the letter o, the type of the value and the value.
    expect(selectRows(options, '500').map((r) => r.key)).toEqual(['onumber:1']);
    // The heading's number is the place in the filtered list: Karim is second of all options but
    // first of those found, hence h0.
    expect(selectRows(options, 'site').map((r) => r.key)).toEqual(['h0', 'onumber:2']);
  });

  it('shows a disabled option but does not choose it, and an unknown value reads "not chosen"', () => {
    const onChange = jest.fn();
    // No option has the value 99, so the field shows its placeholder as if nothing were chosen.
    render(<Select label="Role" value={99} onChange={onChange} options={[{ value: 1, label: 'Viewer', disabled: true }]} />);
    expect(screen.getByText('Choose…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Role: not chosen. Choose…' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Viewer' }));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows only the empty text when there are no options', () => {
    render(<Select label="Role" value={undefined} onChange={() => {}} options={[]} emptyText="No roles yet." />);
    fireEvent.press(screen.getByRole('button', { name: 'Role: not chosen. Choose…' }));
    expect(screen.getByText('No roles yet.')).toBeTruthy();
  });
});

describe('CategoryPicker', () => {
  it("always searches, sorts by group then name, and a group's name finds its whole group", () => {
    const categories = [
      { id: 1, name: 'Steel rods', group: 'Materials' },
      { id: 2, name: 'Cement', group: 'Materials' },
      { id: 3, name: 'Masons', group: 'Labour' },
      { id: 4, name: 'Materials transport', group: 'Transport' },
    ];
    render(<CategoryPicker label="Category" value={undefined} onChange={() => {}} categories={categories} />);
    fireEvent.press(screen.getByRole('button', { name: 'Category: not chosen. Choose…' }));
    // Collects headings and names together in the order they are drawn, so one comparison checks
    // both sorting and grouping.
    const texts = () => screen.getAllByText(/^(Materials|Labour|Transport|Steel rods|Cement|Masons|Materials transport)$/).map((t) => t.props.children);
    expect(texts()).toEqual(['Labour', 'Masons', 'Materials', 'Cement', 'Steel rods', 'Transport', 'Materials transport']);
    fireEvent.changeText(screen.getByLabelText('Search category'), 'materials');
    // Cement and Steel rods are found through their group, Materials transport through its own
    // name. Labour goes along with Masons, as headings are made from the found options.
    expect(texts()).toEqual(['Materials', 'Cement', 'Steel rods', 'Transport', 'Materials transport']);
  });
});
