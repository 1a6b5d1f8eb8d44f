import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import type { FilterChip } from '../core/dates';
import { formatMoney, type Amount } from '../core/money';
import { Chip } from './Chip';
import { TextField, type TextFieldProps } from './Field';
import { Icon, type IconName } from './Icon';
import { IconButton } from './IconButton';
import { Text } from './Text';
import { createStyles, radius, useTheme } from './theme';

const useStyles = createStyles(({ c, space }) => ({
  bar: { gap: space.md },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  search: { flex: 1 },
  square: {
    width: 52,
    height: 52,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.borderStrong,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareOn: { borderColor: c.primary, backgroundColor: c.primarySoft },
  squarePressed: { backgroundColor: c.surfacePressed },
  squareOff: { opacity: 0.45 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  totals: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  totalRight: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
}));

export type ToolButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** Marks the button as active, with a count badge when above nought. */
  count?: number;
  /** Marks the button as active without a count, such as a sort other than the default. */
  active?: boolean;
  disabled?: boolean;
};

/** The square button beside a list's search box. */
export function ToolButton({ icon, label, onPress, count = 0, active = false, disabled }: ToolButtonProps) {
  const s = useStyles();
  const { c } = useTheme();
  const on = active || count > 0;
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.square, on && s.squareOn, pressed && s.squarePressed, disabled && s.squareOff]}
    >
      <Icon name={icon} size={22} color={on ? c.onPrimarySoft : c.text} />
      {count > 0 ? (
        <View style={s.badge} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text variant="caption" weight="700" style={{ color: c.onPrimary }}>
            {String(count)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export type SearchFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'onChangeText' | 'icon' | 'right'> & {
  value: string;
  onSearch: (q: string) => void;
};

/** A list's search box: typed as is, with a button that empties it while it holds text. */
export function SearchField({ value, onSearch, ...input }: SearchFieldProps) {
  const { c } = useTheme();
  return (
    <TextField
      icon="magnify"
      autoCorrect={false}
      autoCapitalize="none"
      {...input}
      value={value}
      onChangeText={onSearch}
      right={value !== '' ? <IconButton icon="close" label="Clear search" color={c.textMuted} onPress={() => onSearch('')} /> : undefined}
    />
  );
}

export type FilterBarProps<F> = {
  q: string;
  onSearch: (q: string) => void;
  placeholder: string;
  /** The search box's spoken name. */
  searchLabel: string;
  chips: readonly FilterChip<F>[];
  onRemoveChip: (chip: FilterChip<F>) => void;
  onClearAll: () => void;
  onOpenFilters: () => void;
  /** More square buttons after the filter button. */
  actions?: ReactNode;
  /** Lines under the chips, such as sorts or totals. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A list's search box and filter button, with the active filters as removable chips under them. */
export function FilterBar<F>(p: FilterBarProps<F>) {
  const s = useStyles();
  const n = p.chips.length;
  return (
    <View style={[s.bar, p.style]}>
      <View style={s.searchRow}>
        <View style={s.search}>
          <TextField
            icon="magnify"
            value={p.q}
            onChangeText={p.onSearch}
            placeholder={p.placeholder}
            accessibilityLabel={p.searchLabel}
            autoCorrect={false}
            returnKeyType="search"
            right={p.q !== '' ? <IconButton icon="close" label="Clear search" onPress={() => p.onSearch('')} /> : undefined}
          />
        </View>
        <ToolButton icon="tune-variant" label={n > 0 ? `Filters, ${n} on` : 'Filters'} count={n} onPress={p.onOpenFilters} />
        {p.actions}
      </View>
      {n > 0 ? (
        <View style={s.chips}>
          {p.chips.map((chip) => (
            <Chip key={chip.clear.join(',')} label={chip.label} selected onRemove={() => p.onRemoveChip(chip)} />
          ))}
          <Chip label="Clear all" onPress={p.onClearAll} />
        </View>
      ) : null}
      {p.children}
    </View>
  );
}

export type FilterTotalsProps = {
  /** What the count line says, such as "3 expenses match". */
  text: string;
  amount: Amount;
  /** Caption-sized, for a bar that holds more. */
  small?: boolean;
};

/** The count of the listed entries and their total, under a list's filter bar. */
export function FilterTotals({ text, amount, small = false }: FilterTotalsProps) {
  const s = useStyles();
  const variant = small ? 'caption' : 'bodySmall';
  return (
    <View style={s.totals}>
      <Text variant={variant} tone="muted">
        {text}
      </Text>
      <View style={s.totalRight}>
        <Text variant={variant} tone="muted">
          Total
        </Text>
        <Text variant={small ? 'caption' : 'label'} weight="700" numeric>
          {formatMoney(amount)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The applied filters of a filtered list and what its bar and sheet call: a search, a chip's removal, "Clear all"
 * (which keeps the sort) and the sheet's opening and closing.
 */
export function useListFilters<F extends { q: string; sort: unknown }, C>(empty: F, withoutChip: (filters: F, chip: C) => F) {
  const [filters, setFilters] = useState<F>(empty);
  const [sheetShown, setSheetShown] = useState(false);
  const patch = useCallback((fields: Partial<F>) => setFilters((f) => ({ ...f, ...fields })), []);
  const onSearch = useCallback((q: string) => setFilters((f) => ({ ...f, q })), []);
  const onRemoveChip = useCallback((chip: C) => setFilters((f) => withoutChip(f, chip)), [withoutChip]);
  const onClearAll = useCallback(() => setFilters((f) => ({ ...empty, sort: f.sort })), [empty]);
  const onOpenFilters = useCallback(() => setSheetShown(true), []);
  const onCloseFilters = useCallback(() => setSheetShown(false), []);
  return { filters, setFilters, patch, onSearch, onRemoveChip, onClearAll, sheetShown, onOpenFilters, onCloseFilters };
}
