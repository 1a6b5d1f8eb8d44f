/*
 * Draws the filter form for project files inside a shared sheet, which hands its child function a
 * draft and a `patch` function. Each control reads from the draft and sends back a partial change,
 * while the finished filters leave through `onApply`. The rights decide which entry types and
 * whether categories are offered, and the people list decides whether a person can be picked.
 */
import { useMemo } from 'react';

import type { ExpenseCategory, PersonRef } from '../core/cache';
import { CategoryFilter, ChoiceChips, DateRangeFilter, FilterSheet, MethodFilter, PersonFilter } from '../ui';
import { EMPTY_FILE_FILTERS, FILE_SORTS, type FileEntryType, type FileFilters, type FileKind, type FileRights } from './model';

export type FileFilterSheetProps = {
  visible: boolean;
  onClose: () => void;
  value: FileFilters;
  onApply: (filters: FileFilters) => void;
  groups: readonly ExpenseCategory[];
  people: readonly PersonRef[];
  can: FileRights;
};

// The chips need a value for "no filter".
const ALL = 'all';

const KIND_OPTIONS = [
  { value: ALL, label: 'All file types' },
  { value: 'photo', label: 'Photos' },
  { value: 'pdf', label: 'PDFs' },
];

export function FileFilterSheet({ visible, onClose, value, onApply, groups, people, can }: FileFilterSheetProps) {
  // The order is fixed whatever the rights: with money-in alone it reads All entries, Money in,
  // Repayments. The last two hang on the same right, so they come and go together.
  const entryOptions = useMemo(() => {
    const options = [{ value: ALL, label: 'All entries' }];
    if (can.money_in) options.push({ value: 'receipt', label: 'Money in' });
    if (can.expenses) options.push({ value: 'expense', label: 'Expenses' });
    if (can.money_in) options.push({ value: 'repayment', label: 'Repayments' });
    return options;
  }, [can.money_in, can.expenses]);

  // The first two chip groups show ALL where the draft holds '' and turn it back into '' on a
  // change, so 'all' does not leak into the filters. The casts rely on the other option values
  // being members of the two types.
  return (
    <FilterSheet visible={visible} onClose={onClose} title="Filter files" value={value} onApply={onApply} empty={EMPTY_FILE_FILTERS} sorts={FILE_SORTS}>
      {(draft, patch) => (
        <>
          <ChoiceChips
            label="Entry"
            options={entryOptions}
            value={draft.type === '' ? ALL : draft.type}
            onChange={(v) => patch({ type: v === ALL ? '' : (v as FileEntryType) })}
          />
          <ChoiceChips
            label="File type"
            options={KIND_OPTIONS}
            value={draft.kind === '' ? ALL : draft.kind}
            onChange={(v) => patch({ kind: v === ALL ? '' : (v as FileKind) })}
          />
          {can.expenses ? <CategoryFilter groups={groups} value={draft.category} onChange={(category) => patch({ category })} /> : null}
          {people.length > 0 ? (
            <PersonFilter
              label="Person"
              title="Filter by person"
              everyone="Anyone"
              people={people}
              value={draft.person}
              onChange={(person) => patch({ person })}
            />
          ) : null}
          <MethodFilter value={draft.method} onChange={(method) => patch({ method })} />
          <DateRangeFilter label="Entry date" stacked range={draft.range} from={draft.from} to={draft.to} onChange={patch} />
        </>
      )}
    </FilterSheet>
  );
}
