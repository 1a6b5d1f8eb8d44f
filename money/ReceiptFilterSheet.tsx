import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import { DATE_RANGES, todayIso, type DateRangeKey } from '../core/dates';
import { METHOD_SHORT, PAYMENT_METHODS, type PaymentMethod } from '../core/vocabulary';
import { Button, ChoiceChips, DateField, Select, Sheet } from '../ui';
import { createStyles } from '../ui/theme';
import { EMPTY_FILTERS, RECEIPT_SORTS, type MoneyListSort, type ReceiptFilters } from './receiptFilters';

type Named = { id: number; name: string };

export type ReceiptFilterSheetProps = {
  visible: boolean;
  onClose: () => void;
  value: ReceiptFilters;
  onApply: (filters: ReceiptFilters) => void;
  sources: readonly Named[];
  holders: readonly Named[];
};

// The pickers and chips need a value for "no filter": 0 for people, these words for texts.
const ALL_METHODS = 'all';
const ANY_TIME = 'any';

const METHOD_OPTIONS = [
  { value: ALL_METHODS, label: 'All methods' },
  ...PAYMENT_METHODS.map((m) => ({ value: m.value as string, label: METHOD_SHORT[m.value] })),
];
const RANGE_OPTIONS = DATE_RANGES.map((r) => ({ value: r.key === '' ? ANY_TIME : (r.key as string), label: r.label }));

const useStyles = createStyles(({ space }) => ({
  dates: { flexDirection: 'row', gap: space.md },
  date: { flex: 1 },
  footerButton: { flex: 1 },
}));

export function ReceiptFilterSheet({ visible, onClose, value, onApply, sources, holders }: ReceiptFilterSheetProps) {
  const s = useStyles();
  const [draft, setDraft] = useState<ReceiptFilters>(value);
  const wasVisible = useRef(visible);
  // A fresh copy of the applied filters each time the sheet opens; an abandoned draft is dropped.
  useEffect(() => {
    if (visible && !wasVisible.current) setDraft(value);
    wasVisible.current = visible;
  }, [visible, value]);

  const patch = (fields: Partial<ReceiptFilters>) => setDraft((d) => ({ ...d, ...fields }));
  // Plain rows, without the people's initials: the choice's spoken name then holds all that it shows.
  const sourcePeople = useMemo(() => [{ value: 0, label: 'All fund sources' }, ...sources.map((p) => ({ value: p.id, label: p.name }))], [sources]);
  const holderPeople = useMemo(() => [{ value: 0, label: 'All receivers' }, ...holders.map((p) => ({ value: p.id, label: p.name }))], [holders]);

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Filter money in"
      tall
      footer={
        <>
          <View style={s.footerButton}>
            <Button variant="outline" block title="Clear all" onPress={() => setDraft((d) => ({ ...EMPTY_FILTERS, q: d.q, sort: d.sort }))} />
          </View>
          <View style={s.footerButton}>
            <Button
              block
              title="Show results"
              onPress={() => {
                onApply(draft);
                onClose();
              }}
            />
          </View>
        </>
      }
    >
      <Select
        label="Fund source"
        title="Filter by fund source"
        icon="account-outline"
        options={sourcePeople}
        value={draft.source === '' ? 0 : draft.source}
        onChange={(id) => patch({ source: id === 0 ? '' : id })}
      />
      <Select
        label="Received by"
        title="Filter by receiver"
        icon="account-outline"
        options={holderPeople}
        value={draft.receiver === '' ? 0 : draft.receiver}
        onChange={(id) => patch({ receiver: id === 0 ? '' : id })}
      />
      <ChoiceChips
        label="Method"
        options={METHOD_OPTIONS}
        value={draft.method === '' ? ALL_METHODS : draft.method}
        onChange={(v) => patch({ method: v === ALL_METHODS ? '' : (v as PaymentMethod) })}
      />
      <ChoiceChips
        label="Date"
        options={RANGE_OPTIONS}
        value={draft.range === '' ? ANY_TIME : draft.range}
        onChange={(v) => patch({ range: v === ANY_TIME ? '' : (v as DateRangeKey), from: '', to: '' })}
      />
      {draft.range === 'custom' ? (
        <View style={s.dates}>
          <View style={s.date}>
            <DateField label="From" clearable value={draft.from} max={draft.to || todayIso()} onChange={(from) => patch({ from })} />
          </View>
          <View style={s.date}>
            <DateField label="To" clearable value={draft.to} min={draft.from || undefined} max={todayIso()} onChange={(to) => patch({ to })} />
          </View>
        </View>
      ) : null}
      <ChoiceChips
        label="Sort"
        options={RECEIPT_SORTS as { value: MoneyListSort; label: string }[]}
        value={draft.sort}
        onChange={(sort) => patch({ sort })}
      />
    </Sheet>
  );
}
