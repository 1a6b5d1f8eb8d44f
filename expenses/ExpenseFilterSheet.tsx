/*
 * Draws the filter sheet for expenses. `FilterSheet` starts from `value` and passes a draft to the
 * controls, each of which shows its part of the draft and sends changes back through `patch`. The
 * component keeps no state of its own, and filters reach the caller through `onApply`.
 */
import { useMemo } from 'react';

import type { ExpenseCategory, PersonRef } from '../core/cache';
import { CategoryFilter, DateRangeFilter, FilterSheet, MethodFilter, PersonFilter } from '../ui';
import { EMPTY_EXPENSE_FILTERS, EXPENSE_SORTS, type ExpenseFilters } from './filters';

export type ExpenseFilterSheetProps = {
  visible: boolean;
  onClose: () => void;
  value: ExpenseFilters;
  onApply: (filters: ExpenseFilters) => void;
  groups: readonly ExpenseCategory[];
  spenders: readonly PersonRef[];
  /**
   * An empty list leaves out the "Whose money" filter.
   */
  sources: readonly PersonRef[];
  /**
   * True leaves out the "Spent by" filter, even when there are spenders to offer.
   */
  mine: boolean;
};

export function ExpenseFilterSheet({ visible, onClose, value, onApply, groups, spenders, sources, mine }: ExpenseFilterSheetProps) {
  // A source named Bank is offered as "Bank's money". The id is unchanged, so `draft.source` still
  // matches.
  const sourcePeople = useMemo(() => sources.map((p) => ({ id: p.id, name: `${p.name}'s money` })), [sources]);
  // The date filter takes `patch` directly because it covers three fields: range, from and to.
  return (
    <FilterSheet visible={visible} onClose={onClose} title="Filter expenses" value={value} onApply={onApply} empty={EMPTY_EXPENSE_FILTERS} sorts={EXPENSE_SORTS}>
      {(draft, patch) => (
        <>
          <CategoryFilter groups={groups} value={draft.category} onChange={(category) => patch({ category })} />
          {!mine && spenders.length > 0 ? (
            <PersonFilter
              label="Spent by"
              title="Filter by who spent"
              everyone="Spent by anyone"
              people={spenders}
              value={draft.spender}
              onChange={(spender) => patch({ spender })}
            />
          ) : null}
          {sources.length > 0 ? (
            <PersonFilter
              label="Whose money"
              title="Filter by whose money"
              everyone="Anyone's money"
              people={sourcePeople}
              value={draft.source}
              onChange={(source) => patch({ source })}
            />
          ) : null}
          <MethodFilter value={draft.method} onChange={(method) => patch({ method })} />
          <DateRangeFilter range={draft.range} from={draft.from} to={draft.to} onChange={patch} />
        </>
      )}
    </FilterSheet>
  );
}
