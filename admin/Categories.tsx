/*
 * Draws the expense category screen from one query whose answer is a list of groups with their
 * items inside. The summary figures, the filtered list and the colour of a group are derived from
 * that answer on render, so nothing here edits categories locally. Search text and status narrow
 * what is listed, while the set of open groups decides which cards unfold when no filter is on.
 * Presses go down as callbacks: switches call the shared setActive, and the dots buttons set a
 * target that opens one common action sheet. After a successful write the category queries are
 * invalidated, and the reloaded answer redraws the screen.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { CATEGORIES_KEY, type ExpenseCategory } from '../core/cache';
import { useDebounced } from '../core/debounce';
import { errorMessage } from '../core/errors';
import { formatMoney } from '../core/money';
import { useProjects } from '../core/projects';
import { plural } from '../core/vocabulary';
import { Badge, Chip, EmptyState, ErrorState, Fab, Icon, IconButton, LINE_END, Screen, SearchField, SkeletonList, Text, scrolledPast, type IconName } from '../ui';
import { SpokenAfter, spokenOnPhone } from '../ui/spoken';
import { createStyles, tint, useTheme } from '../ui/theme';
import { BrandBackTitle, BrandHeader, SummaryCard } from '../shell/brand';
import { CategorySheet, ItemSwitch, QuickAdd, useDeleteCategory, useSetActive, type SheetTarget } from './CategoryActions';
import {
  CATEGORY_STATUS_FILTERS,
  categoryFigures,
  filterActive,
  filterCategories,
  groupColor,
  itemsOf,
  openGroupsMemory,
  type CategoryFigures,
  type CategoryStatusFilter,
} from './categories';

/**
 * The pinned block paints the page background because list rows scroll beneath it once it sticks.
 * The minWidth of 0 on growing boxes lets long names shrink and be cut instead of pushing their
 * neighbours out of the row. Items start at a left padding of 36, which sets them in from their
 * group, and the bottom block leaves 96 free after the last card.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  fill: { flex: 1, backgroundColor: c.background },
  content: { padding: 0, gap: 0 },
  header: { gap: space.md },
  summaryHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  stats: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  stat: { flex: 1, minWidth: 0, borderRadius: radius.md, paddingVertical: 10, paddingHorizontal: 8, gap: 2, alignItems: 'flex-start' },
  pinned: { backgroundColor: c.background, paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.sm, gap: space.sm },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  chips: { gap: space.sm, paddingVertical: 6 },
  list: { paddingHorizontal: space.lg, paddingTop: space.sm, gap: space.md },
  card: { borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, overflow: 'hidden', backgroundColor: c.surface },
  groupRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  groupPress: { flex: 1, minWidth: 0, minHeight: 64, flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: space.md, paddingVertical: space.md },
  pressed: { backgroundColor: c.surfacePressed },
  tile: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  bar: { height: 6, borderRadius: 3, backgroundColor: c.surfaceMuted, overflow: 'hidden', marginTop: 6 },
  barFill: { height: 6, borderRadius: 3 },
  empty: { paddingHorizontal: space.xl, paddingVertical: space.md, borderTopWidth: 1, borderTopColor: c.border },
  item: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, borderTopColor: c.border, paddingRight: 4, gap: 4 },
  itemMuted: { backgroundColor: c.surfaceMuted },
  itemPress: { flex: 1, minWidth: 0, minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 36, paddingRight: 8, paddingVertical: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  struck: { textDecorationLine: 'line-through' },
  caption: { paddingHorizontal: space.xl, paddingTop: space.lg },
  bottom: { height: 96 },
  skeleton: { padding: space.lg },
}));

// Kept outside the screen: the open groups outlive it, for the life of the app.
function useOpenGroups() {
  // The getter is handed over uncalled, so React runs it once on mount to pick up the remembered
  // set. It runs detached from its object, so it must not depend on "this".
  const [open, setOpenState] = useState(openGroupsMemory.get);
  // Takes a complete new set, not an updater function. The memory and the state must be written
  // together: without the first the choice is lost when the screen unmounts, without the second
  // nothing redraws. Pass a fresh Set, since React skips a state value that is the same object as
  // before.
  const setOpen = (next: ReadonlySet<number>) => {
    openGroupsMemory.set(next);
    setOpenState(next);
  };
  return [open, setOpen] as const;
}

/**
 * The outer view is one accessible element, so a screen reader says "Hidden: 3" once instead of
 * stopping at the icon, the number and the caption separately. The given colour serves the icon at
 * full strength and the background as a 0.1 tint.
 */
function MiniStat({ label, value, icon, color }: { label: string; value: string; icon: IconName; color: string }) {
  const s = useStyles();
  return (
    <View accessible role="group" accessibilityLabel={`${label}: ${value}`} style={[s.stat, { backgroundColor: tint(color, 0.1) }]}>
      <Icon name={icon} size={16} color={color} />
      <Text weight="700" numeric>
        {value}
      </Text>
      <Text variant="caption" tone="muted" numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * With usage it shows the project's total and its top category, without usage a plain sentence
 * takes that place; the four counts below appear in both cases. The spoken label uses the
 * project's name where the visible line uses its shorter code, and an empty code falls back to
 * "this project" because it is tested with || and not ??.
 */
function Summary({ figures, withUsage }: { figures: CategoryFigures; withUsage: boolean }) {
  const s = useStyles();
  const { c } = useTheme();
  const { current } = useProjects();
  const total = formatMoney(figures.total);
  // Undefined when the figures name no top category; the caption then reads "Nothing spent yet"
  // and the spoken label drops its "most in" part.
  const top = figures.top?.name;
  return (
    <SummaryCard>
      {withUsage ? (
        <View accessible role="group" accessibilityLabel={`Spent in ${current?.name ?? 'this project'}: ${total}${top ? `, most in ${top}` : ''}`}>
          <View style={s.summaryHead}>
            <Text variant="caption" tone="muted" numberOfLines={1} style={s.grow}>
              {`Spent in ${current?.code || 'this project'}`}
            </Text>
            <Text variant="caption" tone="muted" numberOfLines={1}>
              {top ? `Most in ${top}` : 'Nothing spent yet'}
            </Text>
          </View>
          <Text variant="display" numeric numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
            {total}
          </Text>
        </View>
      ) : (
        <Text variant="bodySmall" tone="muted">
          Every expense is recorded under one, so reports add up the same way everywhere.
        </Text>
      )}
      <View style={s.stats}>
        <MiniStat label="Groups" value={String(figures.groups)} icon="folder-outline" color={c.primary} />
        <MiniStat label="Items" value={String(figures.items)} icon="tag-outline" color={c.moneyIn} />
        <MiniStat label="Hidden" value={String(figures.inactive)} icon="eye-off-outline" color={c.textMuted} />
        <MiniStat label="Unused" value={String(figures.unused)} icon="sleep" color={c.warning} />
      </View>
    </SummaryCard>
  );
}

/**
 * Here items is the filtered selection for this card, while group still carries its full list. The
 * figures cover the whole answer, so the card asks them for its own share by passing its group.
 */
type CardProps = {
  group: ExpenseCategory;
  items: ExpenseCategory[];
  color: string;
  open: boolean;
  filtering: boolean;
  figures: CategoryFigures;
  withUsage: boolean;
  manage: boolean;
  toggle: () => void;
  onActions: (target: SheetTarget) => void;
  setActive: (category: ExpenseCategory, active: boolean) => void;
  switching: boolean;
};

/**
 * One group with its header row and, when open, its items. The dots button sits beside the
 * Pressable and not inside it, so opening the actions does not also toggle the card. The "No items
 * yet" line and the quick add field are held back while filtering, because an empty item list then
 * means that no item matched, not that the group has none.
 */
function GroupCard({ group, items, color, open, filtering, figures, withUsage, manage, toggle, onActions, setActive, switching }: CardProps) {
  const s = useStyles();
  const { c } = useTheme();
  const hidden = !group.is_active;
  // Counts the group's own items, not the filtered ones: with 12 items and 2 matches the header
  // still says 12 while two rows are listed below.
  const count = plural(itemsOf(group).length, 'item', 'items');
  const spent = formatMoney(figures.spentOf(group));
  // Null means there is no percentage to show, and the text leaves it out; a real 0 is still
  // printed, hence the !== null tests. The bar uses barOf instead, a fraction that is rounded to a
  // tenth of a percent: 0.3337 becomes 333.7, then 334, then a width of 33.4%.
  const percent = figures.percentOf(group);
  // One sentence stands in for the whole header, built from the same values as the visible text. A
  // hidden group without usage gives, for example, "Materials, 12 items, hidden".
  const spoken = `${group.name}, ${count}${hidden ? ', hidden' : ''}${withUsage ? `, ${spent} spent${percent !== null ? `, ${percent}%` : ''}` : ''}`;
  return (
    <View style={s.card}>
      <View style={[s.groupRow, { backgroundColor: hidden ? c.surfaceMuted : c.surface }]}>
        <Pressable
          role="button"
          accessibilityLabel={spokenOnPhone(spoken)}
          aria-expanded={open}
          accessibilityState={{ expanded: open }}
          onPress={toggle}
          style={({ pressed }) => [s.groupPress, pressed && s.pressed]}
        >
          <Icon name={open ? 'chevron-down' : 'chevron-right'} size={20} color={c.textMuted} />
          <View style={[s.tile, { backgroundColor: tint(color, 0.16) }]}>
            <Icon name={open ? 'folder-open-outline' : 'folder-outline'} size={22} color={color} />
          </View>
          <View style={s.grow}>
            <View style={s.nameLine}>
              <Text variant="subtitle" tone={hidden ? 'muted' : 'default'} numberOfLines={1}>
                {group.name + LINE_END}
              </Text>
              <Text variant="caption" tone="muted">
                {count + LINE_END}
              </Text>
              {hidden ? <Badge label="Hidden" /> : null}
            </View>
            {withUsage ? (
              <>
                <Text variant="caption" tone="muted" numeric>
                  {`${spent} spent${percent !== null ? ` · ${percent}%` : ''}`}
                </Text>
                <View style={s.bar}>
                  <View style={[s.barFill, { backgroundColor: color, width: `${Math.round(figures.barOf(group) * 1000) / 10}%` }]} />
                </View>
              </>
            ) : group.description ? (
              <Text variant="caption" tone="muted" numberOfLines={1}>
                {group.description}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <IconButton icon="dots-vertical" label={`Actions for ${group.name}`} color={c.textMuted} onPress={() => onActions({ category: group, group: true })} />
      </View>
      {open ? (
        <>
          {!filtering && items.length === 0 ? (
            <View style={s.empty}>
              <Text variant="bodySmall" tone="muted">{`No items yet. Expenses can use ${group.name} itself.`}</Text>
            </View>
          ) : null}
          {items.map((item) => (
            <ItemRow
              key={item.id}
              item={item}
              groupHidden={hidden}
              color={color}
              withUsage={withUsage}
              manage={manage}
              onActions={() => onActions({ category: item, group: false })}
              setActive={(active) => setActive(item, active)}
              switching={switching}
            />
          ))}
          {manage && !filtering ? <QuickAdd group={group} /> : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * GroupCard has already bound both callbacks to this item, so the row passes on no category
 * itself. The switching flag belongs to the whole screen and not to this row.
 */
type ItemRowProps = {
  item: ExpenseCategory;
  groupHidden: boolean;
  color: string;
  withUsage: boolean;
  manage: boolean;
  onActions: () => void;
  setActive: (active: boolean) => void;
  switching: boolean;
};

/**
 * The row's fill turns muted when the item or its group is hidden, but the strike-through, the
 * grey dot and the Hidden badge follow the item's own state. That keeps an active item in a hidden
 * group distinguishable from one switched off itself. People who manage get a switch in the place
 * where others see the badge.
 */
function ItemRow({ item, groupHidden, color, withUsage, manage, onActions, setActive, switching }: ItemRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  const hidden = !item.is_active;
  // Missing usage gives 0, a count sent as the text "3" gives 3, and text that is no number gives
  // NaN, which the last || 0 turns into 0.
  const count = Number(item.usage?.count ?? 0) || 0;
  const spent = formatMoney(item.usage?.spent ?? 0);
  // The row leads to the expense list just when there are expenses to list. Role, disabled state,
  // pressed fill and the coloured amount line hang on this one value, so they cannot disagree.
  const link = withUsage && count > 0;
  const spoken = `${item.name}${hidden ? ', hidden' : ''}${withUsage ? `, ${spent} in ${count} expenses` : ''}`;
  return (
    <View style={[s.item, (hidden || groupHidden) && s.itemMuted]}>
      <Pressable
        role={link ? 'link' : 'group'}
        accessibilityLabel={spokenOnPhone(spoken)}
        aria-disabled={!link}
        disabled={!link}
        onPress={() => router.navigate({ pathname: '/expenses', params: { category: String(item.id) } })}
        style={({ pressed }) => [s.itemPress, pressed && link && s.pressed]}
      >
        <View style={[s.dot, { backgroundColor: hidden ? c.textFaint : color }]} />
        <View style={s.grow}>
          <View style={s.nameLine}>
            {/* Muted rather than faint: faint text on the hidden row's fill is too pale to read. */}
            <Text tone={hidden ? 'muted' : 'default'} numberOfLines={1} style={hidden && s.struck}>
              {item.name}
            </Text>
            {!item.in_use ? (
              <Text variant="caption" tone="muted">
                never used
              </Text>
            ) : null}
          </View>
          {item.description ? (
            <Text variant="caption" tone="muted" numberOfLines={1}>
              {item.description}
            </Text>
          ) : null}
          {link ? (
            <Text variant="caption" tone="primary" weight="600" numeric>
              {`${spent} · ${plural(count, 'expense', 'expenses')}`}
            </Text>
          ) : null}
        </View>
        {/* The web reads the row by what it shows; its badge stands outside it. */}
        <SpokenAfter words={hidden ? 'hidden' : null} />
      </Pressable>
      {manage ? (
        <ItemSwitch item={item} onChange={setActive} disabled={switching} />
      ) : hidden ? (
        <Badge label="Hidden" />
      ) : null}
      <IconButton icon="dots-vertical" label={`Actions for ${item.name}`} color={c.textMuted} onPress={onActions} />
    </View>
  );
}

/**
 * The hooks stand above the early returns for the error, loading and empty views. React needs the
 * same hooks in the same order on every render, so a new hook must go above those returns too.
 */
export function Categories() {
  const s = useStyles();
  const { c } = useTheme();
  const { can } = useAuth();
  const { current } = useProjects();
  const manage = can('categories.manage');
  // Null both when the user may not view expenses and when no project is selected. It then drops
  // project_id from the request and turns the usage figures off.
  const projectId = can('expenses.view') && current ? current.id : null;

  // The key begins with CATEGORIES_KEY so that invalidating that prefix after a write reaches this
  // query as well. The project id is part of it because the usage differs per project: switching
  // projects reads another cache entry instead of showing the former project's amounts.
  const query = useQuery({
    queryKey: [...CATEGORIES_KEY, 'usage', projectId],
    queryFn: () => api<ExpenseCategory[]>(projectId === null ? '/expense-categories' : `/expense-categories?project_id=${projectId}`),
  });
  // Anything but an array, including no data yet, counts as an empty list. The memo keeps that
  // fallback array the same object between renders; a new [] each time would make the memos below
  // recompute on every render.
  const answer = useMemo(() => (Array.isArray(query.data) ? query.data : []), [query.data]);
  // A server may leave usage out even when asked; then no figure shows rather than a row of zeros.
  const withUsage = projectId !== null && (answer.length === 0 || answer.some((g) => g.usage !== undefined || itemsOf(g).some((i) => i.usage !== undefined)));

  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<CategoryStatusFilter>('');
  const [open, setOpen] = useOpenGroups();
  const [compact, setCompact] = useState(false);
  const [target, setTarget] = useState<SheetTarget | null>(null);
  // The field shows search at once, while the list follows q, which settles 200 ms after the
  // typing. Filtering must use q throughout, or the cards would unfold before the list has
  // narrowed.
  const q = useDebounced(search, 200);

  // Computed from the whole answer and not from the filtered list, so the summary and the counts
  // on the status chips stay put while someone searches.
  const figures = useMemo(() => categoryFigures(answer), [answer]);
  const shown = useMemo(() => filterCategories(answer, q, status), [answer, q, status]);
  const filtering = filterActive(q, status);
  // One pending flag serves all item switches, so while one change is being sent the others are
  // disabled too.
  const { setActive, pending: switching } = useSetActive();
  const remove = useDeleteCategory();

  const newGroup = () => router.push('/category-form');
  // Copies the set before changing it. With 3 and 7 open, toggling 3 leaves 7, and toggling 5
  // gives 3, 7 and 5. Changing the current set in place would also alter the remembered one, and
  // React would see the same object and not redraw.
  const toggle = (id: number) => {
    const next = new Set(open);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setOpen(next);
  };
  const allOpen = open.size >= answer.length;

  // The error, loading and empty views ask for it without the summary, where the figures would
  // come from no categories at all.
  const header = (withSummary: boolean) => (
    <BrandHeader style={s.header}>
      <BrandBackTitle title="Expense categories" subtitle="Shared by all projects" fallback="/" />
      {withSummary ? <Summary figures={figures} withUsage={withUsage} /> : null}
    </BrandHeader>
  );

  // A failed reload sets this as well, so the error view can replace a list that was already on
  // screen. Retry runs the same query again.
  if (query.isError) {
    return (
      <View style={s.fill}>
        {header(false)}
        <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />
      </View>
    );
  }
  // True while this key has no data yet. A later reload keeps the list in place and shows the
  // refresh indicator instead.
  if (query.isPending) {
    return (
      <View style={s.fill}>
        {header(false)}
        <View style={s.skeleton}>
          <SkeletonList rows={6} />
        </View>
      </View>
    );
  }

  // Built once for the empty and the filled view, and placed beside the scrolling Screen rather
  // than within it.
  const sheet = <CategorySheet target={target} onClose={() => setTarget(null)} manage={manage} withUsage={withUsage} setActive={setActive} remove={remove} />;

  if (answer.length === 0) {
    return (
      <View style={s.fill}>
        <Screen contentContainerStyle={s.content} refreshing={query.isRefetching} onRefresh={() => void query.refetch()}>
          {header(false)}
          <EmptyState
            icon="shape-outline"
            title="No categories yet"
            message="Start with groups like Materials and Labour, then add items such as Cement and Mason inside them."
            action={manage ? { label: 'New group', icon: 'plus', onPress: newGroup } : undefined}
          />
        </Screen>
        {sheet}
      </View>
    );
  }

  // Looks at groups alone, since the caption explains what a hidden group does to its items. It
  // reads the full answer, so filtering does not make the caption come and go.
  const anyHidden = answer.some((g) => !g.is_active);
  // The sticky index 1 counts the children of Screen: the header is 0 and the search block is 1,
  // so a child inserted before that block would shift it. Colours come from a group's place in the
  // full answer, so the third group keeps index 2 even as the sole match. That lookup compares
  // objects, so filterCategories has to hand back the original groups. A filter forces cards open
  // without touching the remembered set, which applies again once the filter is cleared.
  return (
    <View style={s.fill}>
      <Screen
        contentContainerStyle={s.content}
        stickyHeaderIndices={[1]}
        refreshing={query.isRefetching}
        onRefresh={() => void query.refetch()}
        onScroll={scrolledPast(setCompact)}
        scrollEventThrottle={64}
      >
        {header(true)}
        <View style={s.pinned}>
          <View style={s.searchRow}>
            <View style={s.grow}>
              <SearchField
                placeholder="Search groups and items"
                accessibilityLabel="Search categories"
                returnKeyType="search"
                value={search}
                onSearch={setSearch}
              />
            </View>
            {!filtering ? (
              allOpen ? (
                <IconButton icon="unfold-less-horizontal" label="Collapse all" color={c.text} onPress={() => setOpen(new Set())} />
              ) : (
                <IconButton icon="unfold-more-horizontal" label="Expand all" color={c.text} onPress={() => setOpen(new Set(answer.map((g) => g.id)))} />
              )
            ) : null}
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} role="radiogroup" accessibilityLabel="Status" contentContainerStyle={s.chips}>
            {CATEGORY_STATUS_FILTERS.map((f) => (
              <Chip key={f.value || 'all'} label={`${f.label} ${figures.counts[f.value]}`} selected={status === f.value} onPress={() => setStatus(f.value)} />
            ))}
          </ScrollView>
        </View>
        <View style={s.list}>
          {shown.length === 0 ? (
            <EmptyState
              icon="magnify"
              title="Nothing matches"
              message="Try another word, or a different filter."
              action={{
                label: 'Show all categories',
                // Both filters have to be cleared, since either one alone can leave the list
                // empty. The status takes effect at once, the search word after the debounce.
                onPress: () => {
                  setSearch('');
                  setStatus('');
                },
              }}
            />
          ) : (
            shown.map(({ group, items }) => (
              <GroupCard
                key={group.id}
                group={group}
                items={items}
                color={groupColor(c.chart.series, answer.indexOf(group))}
                open={filtering || open.has(group.id)}
                filtering={filtering}
                figures={figures}
                withUsage={withUsage}
                manage={manage}
                toggle={() => toggle(group.id)}
                onActions={setTarget}
                setActive={setActive}
                switching={switching}
              />
            ))
          )}
        </View>
        {anyHidden ? (
          <Text variant="caption" tone="muted" style={s.caption}>
            Items in a hidden group cannot be chosen either, even if they are switched on.
          </Text>
        ) : null}
        <View style={s.bottom} />
      </Screen>
      {manage ? <Fab icon="folder-plus-outline" label="New group" iconOnly={compact} onPress={newGroup} /> : null}
      {sheet}
    </View>
  );
}
