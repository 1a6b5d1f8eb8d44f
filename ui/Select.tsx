/*
 * A form field that shows the chosen option and opens a sheet to choose another, with a search box
 * for longer lists. The options are filtered and turned into one flat list of headings and
 * options, which the sheet draws row by row. A press on an option reports its value and closes the
 * sheet; the choice itself is held by the caller. The pickers for people and categories turn their
 * entries into options and leave the rest to the same field.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import type { CategoryChoice } from '../core/vocabulary';
import { Avatar } from './Avatar';
import { Field, TextField } from './Field';
import { Icon, type IconName } from './Icon';
import { Sheet } from './Sheet';
import { LINE_END, Text } from './Text';
import { createStyles, radius, useTheme } from './theme';

export type SelectValue = string | number;

/**
 * Values have to be unique within a list: they identify the chosen option and make up the row
 * keys. Options of one group belong next to each other, since a heading is made for each run and
 * not for each group.
 */
export type SelectOption<V extends SelectValue = SelectValue> = {
  value: V;
  label: string;
  description?: string;
  group?: string;
  leading?: ReactNode;
  disabled?: boolean;
};

export type SelectProps<V extends SelectValue = SelectValue> = {
  label?: string;
  title?: string;
  /**
   * Null, undefined and the empty string let a form pass its empty state. Any value without a
   * matching option also reads as not chosen.
   */
  value: V | null | undefined | '';
  options: readonly SelectOption<V>[];
  /**
   * Called for a press on the option already chosen too. There is no call for clearing the choice.
   */
  onChange: (value: V) => void;
  placeholder?: string;
  error?: string;
  hint?: string;
  optional?: boolean;
  icon?: IconName;
  /** On: always a search box; off: never; not given: from SEARCH_FROM options on. */
  searchable?: boolean;
  emptyText?: string;
  disabled?: boolean;
};

/** A list of more than seven options gets a search box unless the caller decides. */
export const SEARCH_FROM = 8;

/**
 * Uses ?? so that an explicit false holds: 50 options with searchable false get no box, while 8
 * with nothing given do.
 */
export function showsSearch(count: number, searchable?: boolean): boolean {
  return searchable ?? count >= SEARCH_FROM;
}

/**
 * One flat list with two kinds of row, so a single FlatList can draw headings and options. The
 * kind tells which other field is there.
 */
export type SelectRow<V extends SelectValue> = { kind: 'heading'; key: string; group: string } | { kind: 'option'; key: string; option: SelectOption<V> };

/** The options that match the search, with a heading before every new run of a group. */
export function selectRows<V extends SelectValue>(options: readonly SelectOption<V>[], search: string): SelectRow<V>[] {
  // A search of nothing but spaces becomes empty and lists everything.
  const needle = search.trim().toLowerCase();
  // Label, description and group are searched as one text, so "500" finds an option by its
  // description and a group's name finds its whole group.
  const listed = needle
    ? options.filter((o) => `${o.label} ${o.description ?? ''} ${o.group ?? ''}`.toLowerCase().includes(needle))
    : options;
  const rows: SelectRow<V>[] = [];
  let previous: string | undefined;
  listed.forEach((option, i) => {
    // The heading key uses the position, because the same group can be headed more than once. For
    // the groups G, G, none, G there are headings at h0 and h3.
    if (option.group && option.group !== previous) rows.push({ kind: 'heading', key: `h${i}`, group: option.group });
    // An option without a group resets this, so the same group after it gets a new heading.
    previous = option.group || undefined;
    // The type is part of the key, so the number 1 and the text "1" stay apart.
    rows.push({ kind: 'option', key: `o${typeof option.value}:${option.value}`, option });
  });
  return rows;
}

/**
 * The overlay's left offset follows from the box: 1 of border and 14 of padding make 15, and with
 * the error border of 2 it is 16. Changing either in the box means changing these too, or the
 * picture shifts from the place kept for it.
 */
const useStyles = createStyles(({ c, space }) => ({
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: radius.lg,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.borderStrong,
  },
  boxError: { borderWidth: 2, borderColor: c.danger },
  pressed: { backgroundColor: c.surfacePressed },
  disabled: { opacity: 0.5 },
  boxText: { flex: 1 },
  unseen: { opacity: 0 },
  overBox: { position: 'absolute', top: 0, bottom: 0, left: 15, justifyContent: 'center' },
  overBoxError: { left: 16 },
  list: { marginHorizontal: -space.xl, flexShrink: 1 },
  listTall: { flex: 1 },
  heading: { letterSpacing: 0.6, paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: 6, textTransform: 'uppercase' },
  empty: { padding: space.xxl },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: space.xl, paddingVertical: 8 },
  rowSelected: { backgroundColor: c.primarySoft },
  rowDisabled: { opacity: 0.45 },
  rowText: { flex: 1 },
}));

export type OptionRowProps = { option: SelectOption; selected: boolean; onPress: () => void };

/**
 * A disabled option stays visible but dimmed and can't be pressed. The description is part of the
 * spoken name, so a screen reader gets what the second line shows.
 */
export function OptionRow({ option, selected, onPress }: OptionRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  const disabled = !!option.disabled;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={option.description ? `${option.label}, ${option.description}` : option.label}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.row, selected && s.rowSelected, pressed && !disabled && s.pressed, disabled && s.rowDisabled]}
    >
      {option.leading}
      <View style={s.rowText}>
        <Text numberOfLines={1} weight={selected ? '600' : undefined}>
          {option.label + LINE_END}
        </Text>
        {option.description ? (
          <Text variant="bodySmall" tone="muted" numberOfLines={1}>
            {option.description}
          </Text>
        ) : null}
      </View>
      {selected ? <Icon name="check" color={c.primary} /> : null}
    </Pressable>
  );
}

export function Select<V extends SelectValue>({
  label,
  title,
  value,
  options,
  onChange,
  placeholder = 'Choose…',
  error,
  hint,
  optional,
  icon,
  searchable,
  emptyText = 'Nothing matches your search.',
  disabled = false,
}: SelectProps<V>) {
  const s = useStyles();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Looked up on each render, so the box follows a change of value or of the options.
  const chosen = options.find((o) => o.value === value);
  const heading = title ?? label;
  // Counts all options, not the ones found, so the box doesn't vanish while typing narrows the
  // list.
  const withSearch = showsSearch(options.length, searchable);
  // Recomputed when the options array is a new one, so a caller with a long list does well to keep
  // the same array between renders.
  const rows = useMemo(() => selectRows(options, search), [options, search]);

  // Used both for dismissing the sheet and after a choice, so each opening starts with the full
  // list.
  const close = () => {
    setOpen(false);
    setSearch('');
  };

  // The sheet's own scrolling is off because the FlatList scrolls itself. Taps are handled while
  // the keyboard is up, so a found option can be chosen with one press. The empty text also shows
  // when there are no options at all, not just after a search.
  return (
    <Field label={label} error={error} hint={hint} optional={optional}>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label || title || 'Choose'}: ${chosen ? chosen.label : `not chosen. ${placeholder}`}`}
          accessibilityState={{ disabled }}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => setOpen(true)}
          style={({ pressed }) => [s.box, !!error && s.boxError, pressed && s.pressed, disabled && s.disabled]}
        >
          {/* A leading picture (an avatar's initials) is drawn over the box rather than in it, so the box's text
              is the chosen label alone, as its spoken name says; an unseen copy keeps its room. */}
          {chosen?.leading ? <View style={s.unseen}>{chosen.leading}</View> : icon ? <Icon name={icon} size={20} /> : null}
          <Text numberOfLines={1} tone={chosen ? 'default' : 'faint'} style={s.boxText}>
            {chosen ? chosen.label : placeholder}
          </Text>
          <Icon name="chevron-down" />
        </Pressable>
        {chosen?.leading ? (
          <View aria-hidden pointerEvents="none" style={[s.overBox, !!error && s.overBoxError, disabled && s.disabled]}>
            {chosen.leading}
          </View>
        ) : null}
      </View>
      <Sheet visible={open} onClose={close} title={heading} scroll={false} tall={withSearch}>
        {withSearch ? (
          <TextField
            icon="magnify"
            placeholder="Search"
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            accessibilityLabel={`Search ${(heading || 'choices').toLowerCase()}`}
          />
        ) : null}
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          keyboardShouldPersistTaps="handled"
          style={[s.list, withSearch && s.listTall]}
          ListEmptyComponent={
            <Text tone="muted" align="center" style={s.empty}>
              {emptyText}
            </Text>
          }
          renderItem={({ item }) =>
            item.kind === 'heading' ? (
              <Text variant="caption" tone="muted" style={s.heading}>
                {item.group}
              </Text>
            ) : (
              <OptionRow
                option={item.option}
                selected={item.option.value === value}
                onPress={() => {
                  onChange(item.option.value);
                  close();
                }}
              />
            )
          }
        />
      </Sheet>
    </Field>
  );
}

/** `faceless` marks an entry that stands for no one person, such as everyone, so it shows no initials. */
export type PersonChoice = { id: number; name: string; note?: string; faceless?: boolean };

export type PersonPickerProps = Omit<SelectProps<number>, 'options'> & { people: readonly PersonChoice[] };

/**
 * A person's initials take the place of the icon in the box once chosen. A faceless entry has no
 * leading picture, so the icon stays. The options are kept until people changes, which also keeps
 * Select from rebuilding its rows.
 */
export function PersonPicker({ people, icon = 'account-outline', ...rest }: PersonPickerProps) {
  const options = useMemo(
    () => people.map((p) => ({ value: p.id, label: p.name, description: p.note, leading: p.faceless ? undefined : <Avatar name={p.name} size={32} /> })),
    [people],
  );
  return <Select {...rest} icon={icon} options={options} />;
}

export type CategoryPickerProps = Omit<SelectProps<number>, 'options'> & { categories: readonly CategoryChoice[] };

function categoryOptions(categories: readonly CategoryChoice[]): SelectOption<number>[] {
  // Sorts a copy, since sort works in place and the array belongs to the caller. Putting the group
  // first brings each group together in one run, so it gets a single heading.
  return [...categories]
    .sort((a, b) => a.group.localeCompare(b.group) || a.name.localeCompare(b.name))
    .map((cat) => ({ value: cat.id, label: cat.name, group: cat.group }));
}

/**
 * Here searchable stands after the spread props, so the search box is there for any number of
 * categories, even if the caller passes false.
 */
export function CategoryPicker({ categories, icon = 'shape-outline', ...rest }: CategoryPickerProps) {
  const options = useMemo(() => categoryOptions(categories), [categories]);
  return <Select {...rest} icon={icon} searchable options={options} />;
}
