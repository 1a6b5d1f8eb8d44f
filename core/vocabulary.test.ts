/*
 * Pins the wording and choice rules of the vocabulary helpers: role labels, proof and reference
 * texts, shares of a sum, category lists and the last-used store. Most cases are plain calls
 * compared with exact text or ids, so a changed label or a changed order of choices fails here.
 * The category tests share one set of four groups, and the lastUsed test writes to state that
 * lives as long as the module.
 */
import type { ExpenseCategory } from './cache';
import {
  EXPENSE_REFERENCE_BY_METHOD,
  categoryChoices,
  categoryFilterChoices,
  categoryLabel,
  describeShares,
  groupName,
  lastUsed,
  needsProof,
  photoMissingMessage,
  projectNames,
  roleLabel,
  roleSeesAllProjects,
} from './vocabulary';

/**
 * Builds a category with only the fields these tests vary. parent_id stays null even for items,
 * because the helpers find an item through its group's children and do not read parent_id.
 */
function cat(id: number, name: string, is_active = true, children?: ExpenseCategory[]): ExpenseCategory {
  return { id, name, description: '', parent_id: null, is_active, in_use: false, can: { delete: true }, children };
}

describe('roles', () => {
  it.each([
    ['site_manager', 'Site manager'],
    ['fund_source', 'Fund source'],
    ['site_engineer', 'site_engineer'],
    ['', '—'],
    [null, '—'],
    ['constructor', 'constructor'],
  ])('roleLabel(%p) is %p', (key, label) => {
    // 'constructor' is the telling row: a plain lookup would find the member every object
    // inherits, so only an own-key check gives the text back unchanged.
    expect(roleLabel(key)).toBe(label);
  });

  it('sees all projects when locked or holding projects.access_all', () => {
    expect(roleSeesAllProjects({ locked: true, permissions: [] })).toBe(true);
    expect(roleSeesAllProjects({ locked: false, permissions: ['projects.view', 'projects.access_all'] })).toBe(true);
    expect(roleSeesAllProjects({ locked: false, permissions: ['projects.view'] })).toBe(false);
    expect(roleSeesAllProjects(null)).toBe(false);
  });

  // An undefined count takes the default of 2, so three names leave 1 over and two names leave 0,
  // which adds no suffix.
  it.each([
    [['A', 'B', 'C'], undefined, 'A, B +1'],
    [['A', 'B'], undefined, 'A, B'],
    [[], undefined, ''],
    [['A', 'B', 'C', 'D'], 1, 'A +3'],
  ])('projectNames(%p, %p) is %p', (names, count, text) => {
    expect(projectNames(names.map((name) => ({ name })), count)).toBe(text);
  });
});

describe('payment methods', () => {
  it('ask for proof for every method but cash', () => {
    // The cast lets one plain list mix null, an empty string and method names; the first three
    // results are false because no method and cash both need no proof.
    expect([null, '', 'cash', 'cheque', 'mobile_banking'].map((m) => needsProof(m as never))).toEqual([false, false, false, true, true]);
    expect(photoMissingMessage('mobile_banking')).toBe(
      'Add a photo of the bKash / Nagad message screenshot. It is required for bKash / Nagad payments.',
    );
  });

  it('name an expense reference by method, cash as a voucher', () => {
    expect(EXPENSE_REFERENCE_BY_METHOD.cash).toEqual({
      label: 'Voucher / memo no.',
      name: 'voucher or memo number',
      placeholder: 'Cash memo or voucher number',
    });
    // Only cash has its own expense wording; cheque joins its label and placeholder from one table
    // with its name from another.
    expect(EXPENSE_REFERENCE_BY_METHOD.cheque).toEqual({ label: 'Cheque no.', name: 'cheque number', placeholder: 'e.g. 0045871, DBBL' });
  });

  it('describe whose money a sum is', () => {
    expect(describeShares([])).toBe('—');
    // A single share gives the name alone, so its 500.00 must not appear.
    expect(describeShares([{ source_id: 1, source_name: 'Karim', amount: '500.00' }])).toBe('Karim');
    // With two shares the amounts appear, given here once as text and once as a number. Whole sums
    // drop the decimals and grouping follows the lakh style: 150000 becomes 1,50,000.
    expect(
      describeShares([
        { source_id: 1, source_name: 'Karim', amount: '150000' },
        { source_id: null, source_name: 'Unnamed', amount: 250.5 },
      ]),
    ).toBe('Karim ৳ 1,50,000 + Unnamed ৳ 250.50');
  });
});

describe('category choices', () => {
  // Each group stands for one case: an active group with an active and a hidden item, a hidden
  // group with an active item, an active group whose only item is hidden, and a hidden group
  // without items.
  const materials = cat(1, 'Materials', true, [cat(11, 'Cement'), cat(12, 'Sand', false)]);
  const labour = cat(2, 'Labour', false, [cat(21, 'Masons')]);
  const transport = cat(3, 'Transport', true, [cat(31, 'Truck', false)]);
  const permits = cat(4, 'Permits', false);
  const groups = [materials, labour, transport, permits];
  const ids = (list: { id: number }[]) => list.map((c) => c.id);

  it.each([
    ['nothing kept', undefined, [11, 3]],
    ['a hidden item kept', 12, [11, 12, 3]],
    ['an item of a hidden group kept', 21, [11, 21, 3]],
    ['a hidden group kept', 4, [11, 3, 4]],
    ['the id as text, which matches nothing', '12', [11, 3]],
  ])('for pickers, with %s', (_name, keep, expected) => {
    // The expected order is that of the groups, not of the kept id: keeping 21 puts it between 11
    // and 3. Text '12' finds nothing because ids are compared strictly; the cast only gets it past
    // the type check.
    expect(ids(categoryChoices(groups, keep as number))).toEqual(expected);
  });

  it('name the group of each choice, also for a group that stands for itself', () => {
    expect(categoryChoices([transport])).toEqual([{ id: 3, name: 'Transport', group: 'Transport' }]);
    expect(categoryChoices([materials])).toEqual([{ id: 11, name: 'Cement', group: 'Materials' }]);
  });

  it('for filters, every group first, then all its items', () => {
    // Filters ignore is_active, so hidden Sand and hidden Permits are both listed. Permits has no
    // items and therefore keeps its plain name without "All of".
    expect(categoryFilterChoices([materials, permits])).toEqual([
      { id: 1, name: 'All of Materials', group: 'Materials' },
      { id: 11, name: 'Cement', group: 'Materials' },
      { id: 12, name: 'Sand', group: 'Materials' },
      { id: 4, name: 'Permits', group: 'Permits' },
    ]);
  });

  it('label a group, an item, and an unknown id', () => {
    expect(categoryLabel(groups, 1)).toBe('Materials');
    expect(categoryLabel(groups, 12)).toBe('Materials › Sand');
    // Id 99 is in no group, so the general word is returned instead of an empty label.
    expect(categoryLabel(groups, 99)).toBe('Category');
    expect(groupName('Materials › Cement')).toBe('Materials');
    expect(groupName(null)).toBe('Other');
    expect(groupName(undefined)).toBe('Other');
    expect(groupName('')).toBe('Other');
    expect(groupName('Labour')).toBe('Labour');
  });
});

describe('lastUsed', () => {
  it('merges what is remembered, per project', () => {
    lastUsed.remember(1, { expenseSpender: 5, expenseMethod: 'cash' });
    // The second call replaces the method and leaves spender 5 in place; the undefined category
    // counts as not given.
    lastUsed.remember(1, { expenseMethod: 'cheque', expenseCategory: undefined });
    lastUsed.remember(2, { receiptSource: 8 });
    expect(lastUsed.get(1)).toEqual({ expenseSpender: 5, expenseMethod: 'cheque' });
    expect(lastUsed.get(2)).toEqual({ receiptSource: 8 });
    // A project with nothing remembered gives an empty object, so callers can read fields without
    // a null check.
    expect(lastUsed.get(3)).toEqual({});
  });
});
