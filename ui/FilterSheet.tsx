import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import type { ExpenseCategory } from '../core/cache';
import { DATE_RANGES, todayIso, type DateRangeKey } from '../core/dates';
import { categoryFilterChoices, METHOD_SHORT, PAYMENT_METHODS, type CategoryChoice, type PaymentMethod } from '../core/vocabulary';
import { Button } from './Button';
import { ChoiceChips, type ChoiceOption } from './ChoiceChips';
import { DateField } from './DateField';
import { CategoryPicker, PersonPicker, type PersonChoice } from './Select';
import { Sheet } from './Sheet';
import { createStyles } from './theme';

// The pickers and chips need a value for "no filter": 0 for ids, these words for texts.
const ALL_METHODS = 'all';
const ANY_TIME = 'any';
const ALL_CATEGORIES: CategoryChoice = { id: 0, name: 'All categories', group: ' ' };

const METHOD_OPTIONS = [
  { value: ALL_METHODS, label: 'All methods' },
  ...PAYMENT_METHODS.map((m) => ({ value: m.value as string, label: METHOD_SHORT[m.value] })),
];
const RANGE_OPTIONS = DATE_RANGES.map((r) => ({ value: r.key === '' ? ANY_TIME : (r.key as string), label: r.label }));

const useStyles = createStyles(({ space }) => ({
  dates: { flexDirection: 'row', gap: space.md },
  stacked: { gap: space.md },
  date: { flex: 1 },
  footerButton: { flex: 1 },
}));

type ListFilters = { q: string; sort: string };

export type FilterSheetProps<F extends ListFilters> = {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** The applied filters; the sheet works on a copy of them until "Show results". */
  value: F;
  onApply: (filters: F) => void;
  /** The filters with nothing chosen, which "Clear all" goes back to, keeping the search and the sort. */
  empty: F;
  sorts: readonly ChoiceOption<F['sort']>[];
  /** The sections above the sort, drawn from the working copy. */
  children: (draft: F, patch: (fields: Partial<F>) => void) => ReactNode;
};

/** A list's filter sheet: a working copy of the filters, its sections, the sort, "Clear all" and "Show results". */
export function FilterSheet<F extends ListFilters>({ visible, onClose, title, value, onApply, empty, sorts, children }: FilterSheetProps<F>) {
  const s = useStyles();
  const [draft, setDraft] = useState<F>(value);
  const wasVisible = useRef(visible);
  // A fresh copy of the applied filters each time the sheet opens; an abandoned draft is dropped.
  useEffect(() => {
    if (visible && !wasVisible.current) setDraft(value);
    wasVisible.current = visible;
  }, [visible, value]);

  const patch = (fields: Partial<F>) => setDraft((d) => ({ ...d, ...fields }));

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={title}
      tall
      footer={
        <>
          <View style={s.footerButton}>
            <Button variant="outline" block title="Clear all" onPress={() => setDraft((d) => ({ ...empty, q: d.q, sort: d.sort }))} />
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
      {children(draft, patch)}
      <ChoiceChips label="Sort" options={sorts} value={draft.sort} onChange={(sort) => patch({ sort } as Partial<F>)} />
    </Sheet>
  );
}

export type MethodFilterProps = { value: PaymentMethod | ''; onChange: (method: PaymentMethod | '') => void };

/** "All methods" and the five payment methods, as chips. */
export function MethodFilter({ value, onChange }: MethodFilterProps) {
  return (
    <ChoiceChips
      label="Method"
      options={METHOD_OPTIONS}
      value={value === '' ? ALL_METHODS : value}
      onChange={(v) => onChange(v === ALL_METHODS ? '' : (v as PaymentMethod))}
    />
  );
}

export type DateSpanFilter = { range: DateRangeKey; from: string; to: string };

export type DateRangeFilterProps = DateSpanFilter & {
  label?: string;
  onChange: (patch: Partial<DateSpanFilter>) => void;
  /** "From" above "To" instead of side by side. */
  stacked?: boolean;
};

/** The date-range chips, and for "Custom dates…" the two days; every pick of a range empties both days. */
export function DateRangeFilter({ label = 'Date', range, from, to, onChange, stacked = false }: DateRangeFilterProps) {
  const s = useStyles();
  const today = todayIso();
  return (
    <>
      <ChoiceChips
        label={label}
        options={RANGE_OPTIONS}
        value={range === '' ? ANY_TIME : range}
        onChange={(v) => onChange({ range: v === ANY_TIME ? '' : (v as DateRangeKey), from: '', to: '' })}
      />
      {range === 'custom' ? (
        <View style={stacked ? s.stacked : s.dates}>
          <View style={stacked ? undefined : s.date}>
            <DateField label="From" clearable value={from} max={to || today} onChange={(day) => onChange({ from: day })} />
          </View>
          <View style={stacked ? undefined : s.date}>
            <DateField label="To" clearable value={to} min={from || undefined} max={today} onChange={(day) => onChange({ to: day })} />
          </View>
        </View>
      ) : null}
    </>
  );
}

export type PersonFilterProps = {
  label: string;
  /** The title of the list sheet. */
  title: string;
  /** The first entry, which filters on nobody. */
  everyone: string;
  people: readonly PersonChoice[];
  value: number | '';
  onChange: (id: number | '') => void;
};

/** A person to filter on, or the first entry for everyone. */
export function PersonFilter({ label, title, everyone, people, value, onChange }: PersonFilterProps) {
  const choices = useMemo(() => [{ id: 0, name: everyone, faceless: true }, ...people], [everyone, people]);
  return (
    <PersonPicker label={label} title={title} people={choices} value={value === '' ? 0 : value} onChange={(id) => onChange(id === 0 ? '' : id)} />
  );
}

export type CategoryFilterProps = { groups: readonly ExpenseCategory[]; value: number | ''; onChange: (id: number | '') => void };

/** An expense category to filter on: a group, one of its items, or "All categories". */
export function CategoryFilter({ groups, value, onChange }: CategoryFilterProps) {
  const categories = useMemo(() => [ALL_CATEGORIES, ...categoryFilterChoices(groups)], [groups]);
  return <CategoryPicker label="Category" categories={categories} value={value === '' ? 0 : value} onChange={(id) => onChange(id === 0 ? '' : id)} />;
}
