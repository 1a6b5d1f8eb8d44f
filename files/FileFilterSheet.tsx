import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ExpenseCategory, PersonRef } from '../core/cache';
import { DATE_RANGES, todayIso, type DateRangeKey } from '../core/dates';
import { categoryFilterChoices, METHOD_SHORT, PAYMENT_METHODS, type CategoryChoice, type PaymentMethod } from '../core/vocabulary';
import { Button, CategoryPicker, ChoiceChips, DateField, PersonPicker, Sheet } from '../ui';
import { createStyles } from '../ui/theme';
import { EMPTY_FILE_FILTERS, FILE_SORTS, type FileEntryType, type FileFilters, type FileKind, type FileRights, type FileSort } from './model';

export type FileFilterSheetProps = {
  visible: boolean;
  onClose: () => void;
  value: FileFilters;
  onApply: (filters: FileFilters) => void;
  groups: readonly ExpenseCategory[];
  people: readonly PersonRef[];
  can: FileRights;
};

// The chips and pickers need a value for "no filter": 0 for ids, this word for texts.
const ALL = 'all';
const ALL_CATEGORIES: CategoryChoice = { id: 0, name: 'All categories', group: ' ' };

const KIND_OPTIONS = [
  { value: ALL, label: 'All file types' },
  { value: 'photo', label: 'Photos' },
  { value: 'pdf', label: 'PDFs' },
];
const METHOD_OPTIONS = [
  { value: ALL, label: 'All methods' },
  ...PAYMENT_METHODS.map((m) => ({ value: m.value as string, label: METHOD_SHORT[m.value] })),
];
const RANGE_OPTIONS = DATE_RANGES.map((r) => ({ value: r.key === '' ? ALL : (r.key as string), label: r.label }));

const useStyles = createStyles(({ space }) => ({
  dates: { gap: space.md },
  footerButton: { flex: 1 },
}));

export function FileFilterSheet({ visible, onClose, value, onApply, groups, people, can }: FileFilterSheetProps) {
  const s = useStyles();
  const [draft, setDraft] = useState<FileFilters>(value);
  const wasVisible = useRef(visible);
  // A fresh copy of the applied filters each time the sheet opens; an abandoned draft is dropped.
  useEffect(() => {
    if (visible && !wasVisible.current) setDraft(value);
    wasVisible.current = visible;
  }, [visible, value]);

  const patch = (fields: Partial<FileFilters>) => setDraft((d) => ({ ...d, ...fields }));
  const entryOptions = useMemo(() => {
    const options = [{ value: ALL, label: 'All entries' }];
    if (can.money_in) options.push({ value: 'receipt', label: 'Money in' });
    if (can.expenses) options.push({ value: 'expense', label: 'Expenses' });
    if (can.money_in) options.push({ value: 'repayment', label: 'Repayments' });
    return options;
  }, [can.money_in, can.expenses]);
  const categories = useMemo(() => [ALL_CATEGORIES, ...categoryFilterChoices(groups)], [groups]);
  const personChoices = useMemo(() => [{ id: 0, name: 'Anyone' }, ...people], [people]);

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Filter files"
      tall
      footer={
        <>
          <View style={s.footerButton}>
            <Button
              variant="outline"
              block
              title="Clear all"
              onPress={() => setDraft((d) => ({ ...EMPTY_FILE_FILTERS, q: d.q, sort: d.sort }))}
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
      {can.expenses ? (
        <CategoryPicker
          label="Category"
          categories={categories}
          value={draft.category === '' ? 0 : draft.category}
          onChange={(id) => patch({ category: id === 0 ? '' : id })}
        />
      ) : null}
      {people.length > 0 ? (
        <PersonPicker
          label="Person"
          title="Filter by person"
          people={personChoices}
          value={draft.person === '' ? 0 : draft.person}
          onChange={(id) => patch({ person: id === 0 ? '' : id })}
        />
      ) : null}
      <ChoiceChips
        label="Method"
        options={METHOD_OPTIONS}
        value={draft.method === '' ? ALL : draft.method}
        onChange={(v) => patch({ method: v === ALL ? '' : (v as PaymentMethod) })}
      />
      <ChoiceChips
        label="Entry date"
        options={RANGE_OPTIONS}
        value={draft.range === '' ? ALL : draft.range}
        onChange={(v) => patch({ range: v === ALL ? '' : (v as DateRangeKey), from: '', to: '' })}
      />
      {draft.range === 'custom' ? (
        <View style={s.dates}>
          <DateField label="From" clearable value={draft.from} max={draft.to || todayIso()} onChange={(from) => patch({ from })} />
          <DateField label="To" clearable value={draft.to} min={draft.from || undefined} onChange={(to) => patch({ to })} />
        </View>
      ) : null}
      <ChoiceChips
        label="Sort"
        options={FILE_SORTS as { value: FileSort; label: string }[]}
        value={draft.sort}
        onChange={(sort) => patch({ sort })}
      />
    </Sheet>
  );
}
