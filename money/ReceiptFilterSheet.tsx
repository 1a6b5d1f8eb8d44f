/*
 * Lets the user narrow the money-in list by fund source, receiver, method and dates. `FilterSheet`
 * holds the draft and the sort choice; the controls here read that draft and send back partial
 * changes through `patch`, and the caller hears of them through `onApply`.
 */
import { DateRangeFilter, FilterSheet, MethodFilter, PersonFilter } from '../ui';
import { EMPTY_FILTERS, RECEIPT_SORTS, type ReceiptFilters } from './receiptFilters';

type Named = { id: number; name: string };

export type ReceiptFilterSheetProps = {
  visible: boolean;
  onClose: () => void;
  value: ReceiptFilters;
  onApply: (filters: ReceiptFilters) => void;
  sources: readonly Named[];
  holders: readonly Named[];
};

export function ReceiptFilterSheet({ visible, onClose, value, onApply, sources, holders }: ReceiptFilterSheetProps) {
  // `DateRangeFilter` receives `patch` itself because one press can change several fields
  // together: a date chip sets the range and empties `from` and `to` in the same change. The other
  // filters wrap their single value under its own field name.
  return (
    <FilterSheet visible={visible} onClose={onClose} title="Filter money in" value={value} onApply={onApply} empty={EMPTY_FILTERS} sorts={RECEIPT_SORTS}>
      {(draft, patch) => (
        <>
          <PersonFilter
            label="Fund source"
            title="Filter by fund source"
            everyone="All fund sources"
            people={sources}
            value={draft.source}
            onChange={(source) => patch({ source })}
          />
          <PersonFilter
            label="Received by"
            title="Filter by receiver"
            everyone="All receivers"
            people={holders}
            value={draft.receiver}
            onChange={(receiver) => patch({ receiver })}
          />
          <MethodFilter value={draft.method} onChange={(method) => patch({ method })} />
          <DateRangeFilter range={draft.range} from={draft.from} to={draft.to} onChange={patch} />
        </>
      )}
    </FilterSheet>
  );
}
