import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ExpenseCategory, PersonRef } from '../core/cache';
import { DATE_RANGES, todayIso, type DateRangeKey } from '../core/dates';
import { categoryFilterChoices, METHOD_SHORT, PAYMENT_METHODS, type CategoryChoice, type PaymentMethod } from '../core/vocabulary';
import { Button, CategoryPicker, ChoiceChips, DateField, PersonPicker, Sheet } from '../ui';
import { createStyles } from '../ui/theme';
import { EMPTY_EXPENSE_FILTERS, EXPENSE_SORTS, type ExpenseFilters, type MoneyListSort } from './filters';

export type ExpenseFilterSheetProps = {
  visible: boolean;
  onClose: () => void;
  value: ExpenseFilters;
  onApply: (filters: ExpenseFilters) => void;
  groups: readonly ExpenseCategory[];
  spenders: readonly PersonRef[];
  sources: readonly PersonRef[];
  mine: boolean;
};

// The pickers and chips need a value for "no filter": 0 for ids, these words for texts.
const ALL_CATEGORIES: CategoryChoice = { id: 0, name: 'All categories', group: ' ' };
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

export function ExpenseFilterSheet({ visible, onClose, value, onApply, groups, spenders, sources, mine }: ExpenseFilterSheetProps) {
  const s = useStyles();
  const [draft, setDraft] = useState<ExpenseFilters>(value);
  const wasVisible = useRef(visible);
  // A fresh copy of the applied filters each time the sheet opens; an abandoned draft is dropped.
  useEffect(() => {
    if (visible && !wasVisible.current) setDraft(value);
    wasVisible.current = visible;
  }, [visible, value]);

  const patch = (fields: Partial<ExpenseFilters>) => setDraft((d) => ({ ...d, ...fields }));
  const categories = useMemo(() => [ALL_CATEGORIES, ...categoryFilterChoices(groups)], [groups]);
  const spenderPeople = useMemo(() => [{ id: 0, name: 'Spent by anyone' }, ...spenders], [spenders]);
  const sourcePeople = useMemo(
    () => [{ id: 0, name: "Anyone's money" }, ...sources.map((p) => ({ id: p.id, name: `${p.name}'s money` }))],
    [sources],
  );

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Filter expenses"
      tall
      footer={
        <>
          <View style={s.footerButton}>
            <Button
              variant="outline"
              block
              title="Clear all"
              onPress={() => setDraft((d) => ({ ...EMPTY_EXPENSE_FILTERS, q: d.q, sort: d.sort }))}
            />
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
      <CategoryPicker
        label="Category"
        categories={categories}
        value={draft.category === '' ? 0 : draft.category}
        onChange={(id) => patch({ category: id === 0 ? '' : id })}
      />
      {!mine && spenders.length > 0 ? (
        <PersonPicker
          label="Spent by"
          title="Filter by who spent"
          people={spenderPeople}
          value={draft.spender === '' ? 0 : draft.spender}
          onChange={(id) => patch({ spender: id === 0 ? '' : id })}
        />
      ) : null}
      {sources.length > 0 ? (
        <PersonPicker
          label="Whose money"
          title="Filter by whose money"
          people={sourcePeople}
          value={draft.source === '' ? 0 : draft.source}
          onChange={(id) => patch({ source: id === 0 ? '' : id })}
        />
      ) : null}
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
            <DateField label="To" clearable value={draft.to} min={draft.from || undefined} onChange={(to) => patch({ to })} />
          </View>
        </View>
      ) : null}
      <ChoiceChips
        label="Sort"
        options={EXPENSE_SORTS as { value: MoneyListSort; label: string }[]}
        value={draft.sort}
        onChange={(sort) => patch({ sort })}
      />
    </Sheet>
  );
}
