/*
 * Shows the people who can use the app as a searchable, filterable, paged list, with a second
 * section for roles under the same header. `Users` builds the header and hands it to whichever
 * section is showing, which scrolls it as part of its own list. In the users section, search text
 * and filters form a query, the loaded pages are flattened into list rows, and pressing a person
 * opens a sheet with the actions the viewer may take. A status change goes through a confirmation
 * and a PUT, then invalidates the cached user lists so the rows reload.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { USERS_KEY } from '../core/cache';
import { formatDate } from '../core/dates';
import { useDebounced } from '../core/debounce';
import { errorMessage } from '../core/errors';
import { projectNames } from '../core/vocabulary';
import { BrandBackTitle, BrandHeader, BrandSegment, useBrandColors } from '../shell/brand';
import {
  Avatar,
  Badge,
  Button,
  Chip,
  ChoiceChips,
  CoverButton,
  EmptyState,
  ErrorState,
  Fab,
  GroupCell,
  Icon,
  ListRow,
  Select,
  Sheet,
  SkeletonList,
  Text,
  SearchField,
  ToolButton,
  scrolledPast,
  useConfirm,
  useToast,
} from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import {
  mayChangeAccount,
  NO_USER_FILTERS,
  useRoles,
  userFilterChips,
  usersQuery,
  useUsersList,
  type MoneyFilter,
  type StatusFilter,
  type User,
  type UserFilters,
} from './people';
import { RolesSection } from './RolesSection';

type Section = 'users' | 'roles';

const SECTIONS = [
  { value: 'users', label: 'Users' },
  { value: 'roles', label: 'Roles & permissions' },
];

/**
 * Only the chosen section is mounted. Switching therefore discards the other section's search,
 * filters and open sheets, while the section choice itself lives here and survives.
 */
export function Users() {
  const s = useStyles();
  const [section, setSection] = useState<Section>('users');
  const insets = useSafeAreaInsets();
  const brand = useBrandColors();
  // The lists scroll below the status bar, which keeps a brand band of its own, so the row
  // that sticks to the top never slides under it.
  const hero = (
    <BrandHeader style={s.hero}>
      <BrandBackTitle title="Users & Roles" subtitle="Who can use the app, and what each role may do" fallback="/" />
      <BrandSegment label="Section" options={SECTIONS} value={section} onChange={(v) => setSection(v as Section)} />
    </BrandHeader>
  );
  return (
    <View style={[s.page, { paddingTop: insets.top }]}>
      <View style={[s.band, { height: insets.top, backgroundColor: brand.bg }]} />
      {section === 'users' ? <UsersSection hero={hero} /> : <RolesSection hero={hero} />}
    </View>
  );
}

/** The projects line of a person: every project, their first few, or none. */
export function projectsLine(user: User): string {
  // Seeing every project takes precedence over the listed ones, so `user.projects` is not
  // consulted for such a person.
  if (user.sees_all_projects) return 'All projects';
  const list = user.projects ?? [];
  return list.length > 0 ? projectNames(list) : 'No projects';
}

/**
 * Builds the one spoken name of a row, with the parts in a fixed order and the inapplicable ones
 * left out. An inactive person who gives and receives money reads "Rina Sultana, Site manager,
 * inactive, gives money, receives money, No projects". Being active is not spoken. The screen
 * tests find rows by this exact text.
 */
export function personLabel(user: User, you: boolean): string {
  return [
    `${user.name}${you ? ' (you)' : ''}`,
    user.role_label,
    ...(user.is_active ? [] : ['inactive']),
    ...(user.is_fund_source ? ['gives money'] : []),
    ...(user.is_receiver ? ['receives money'] : []),
    projectsLine(user),
  ].join(', ');
}

/**
 * The header, the search bar and the people share one list so that they scroll together. `top` has
 * to stay the second row because the list pins index 1. `first` and `last` tell a person's cell
 * where the group begins and ends.
 */
type Row =
  | { kind: 'hero' }
  | { kind: 'top' }
  | { kind: 'state' }
  | { kind: 'person'; user: User; first: boolean; last: boolean };

/**
 * The pickers use "all" for no filter, whereas `UserFilters` stores an empty string. The sheet
 * translates in both directions, so "all" must not reach the filters themselves.
 */
const MONEY_OPTIONS = [
  { value: 'all', label: 'Everyone' },
  { value: 'fund_source', label: 'Gives money' },
  { value: 'receiver', label: 'Receives money' },
];
const STATUS_OPTIONS = [
  { value: 'all', label: 'Any status' },
  { value: 'active', label: 'Active' },
  { value: 'inactive', label: 'Inactive' },
];

/**
 * Search and filters feed `usersQuery`, whose result selects the list to load. `chosen` drives the
 * person sheet, and the permissions worked out here decide which actions appear. `hero` is
 * rendered as the first list row and not above the list, so it scrolls away.
 */
function UsersSection({ hero }: { hero?: ReactNode }) {
  const s = useStyles();
  const { c } = useTheme();
  const { can, user: me } = useAuth();
  const toast = useToast();
  const confirm = useConfirm();
  const queryClient = useQueryClient();
  const roles = useRoles();
  const [search, setSearch] = useState('');
  // The field shows `search` at once, but the request follows this value, which trails the typing
  // by 350 ms so that a request is not made for every keystroke.
  const debounced = useDebounced(search, 350);
  const [filters, setFilters] = useState<UserFilters>(NO_USER_FILTERS);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Holds the user object from the row that was pressed. A reload of the list does not replace it,
  // so an open sheet keeps showing the details it was opened with.
  const [chosen, setChosen] = useState<User | null>(null);
  const [compact, setCompact] = useState(false);

  const manage = can('users.manage');
  // Assigning projects needs both permissions; managing users alone is not enough.
  const assign = manage && can('projects.manage');
  const query = usersQuery(debounced, filters);
  const list = useUsersList(query);
  const roleList = roles.data?.roles;
  const chips = userFilterChips(filters, roleList);
  // Managing users is necessary but not sufficient: `mayChangeAccount` also weighs the chosen
  // account against the viewer's role, permissions and the role list. `roleList` is undefined
  // until the roles have loaded, so the answer can change while the sheet is open.
  const changeable = manage && !!chosen && mayChangeAccount(chosen, { roleLabel: me?.role_label, can }, roleList);
  // Decides whether the count says "match". It uses the debounced text, so the word changes with
  // the query and not with the typing, and a search of spaces does not count as one.
  const matching = chips.length > 0 || debounced.trim() !== '';

  // Pages are joined in the order they were loaded. The memo keeps the same array until the list
  // data changes, so typing or opening a sheet does not flatten the pages again.
  const people = useMemo(() => list.data?.pages.flatMap((p) => p.data) ?? [], [list.data]);
  // The total is the server's figure from page 1, not the number of rows loaded so far: with 30 of
  // 80 people loaded the caption still says 80. It is undefined before the first answer, and the
  // caption is then left out.
  const total = list.data?.pages[0]?.meta.total;
  // One state row stands in for the people while nothing has loaded, after an error, or when the
  // result is empty. An error takes the place of the rows even if people were loaded before it.
  const showState = !list.data || list.isError || people.length === 0;
  // The first two rows are present in every state, so the search bar and filters stay usable
  // during loading, after an error and with no results.
  const rows: Row[] = [
    { kind: 'hero' },
    { kind: 'top' },
    ...(showState
      ? [{ kind: 'state' } as Row]
      : people.map((user, i) => ({ kind: 'person' as const, user, first: i === 0, last: i === people.length - 1 }))),
  ];
  // Merges into the latest filters through the updater function, so two changes made close
  // together do not overwrite each other.
  const patch = (next: Partial<UserFilters>) => setFilters((f) => ({ ...f, ...next }));

  // Takes the user as an argument because the sheet clears `chosen` before this runs. The status
  // is read once at the start, so the question asked and the value sent agree even if the list
  // reloads while the confirmation is open.
  const changeStatus = async (user: User) => {
    const active = user.is_active;
    const yes = await confirm(
      active
        ? {
            title: `Deactivate ${user.name}?`,
            message: 'They will be signed out immediately and cannot sign in until activated again.',
            confirmLabel: 'Deactivate',
            destructive: true,
          }
        : { title: `Activate ${user.name}?`, message: 'They will be able to sign in again.', confirmLabel: 'Activate' },
    );
    if (!yes) return;
    // A promise chain, not try…catch: the compiler takes no conditional inside a try.
    await (async () => {
      const reply = await api<User>(`/users/${user.id}`, { method: 'PUT', json: { is_active: !active } });
      // Not awaited, so the toast appears without waiting for the lists to reload. Invalidating by
      // the shared key reaches the user queries under it, whatever their search or filters.
      void queryClient.invalidateQueries({ queryKey: USERS_KEY });
      // Both the name and the wording come from the server's reply, not from the row, which may be
      // out of date. If the request fails this line is skipped and the handler below shows the
      // error.
      toast(reply.is_active ? `${reply.name} can sign in again` : `${reply.name} is deactivated and signed out`, { tone: 'success' });
    })().catch((error: unknown) => toast(errorMessage(error), { tone: 'error' }));
  };

  // The pinned row: search, filter button, chips and count. The badge on the button counts chips.
  // Removing a chip sets each field it names back to an empty string and leaves the other filters
  // alone.
  const top = (
    <View style={s.top}>
      <View style={s.searchRow}>
        <View style={s.grow}>
          <SearchField placeholder="Search name, email or phone" accessibilityLabel="Search users" value={search} onSearch={setSearch} />
        </View>
        <ToolButton
          icon="tune-variant"
          label={chips.length > 0 ? `Filters, ${chips.length} on` : 'Filters'}
          count={chips.length}
          onPress={() => setFiltersOpen(true)}
        />
      </View>
      {chips.length > 0 ? (
        <View style={s.chips}>
          {chips.map((chip) => (
            <Chip
              key={chip.clear.join()}
              label={chip.label}
              onRemove={() => patch(Object.fromEntries(chip.clear.map((k) => [k, ''])) as Partial<UserFilters>)}
            />
          ))}
        </View>
      ) : null}
      {total !== undefined ? (
        <Text variant="caption" tone="muted">
          {`${total} ${total === 1 ? 'person' : 'people'}${matching ? ' match' : ''}`}
        </Text>
      ) : null}
    </View>
  );

  // The order of the cases matters: no data and no error means still loading, then an error offers
  // a retry, and what remains is an answer with nobody in it.
  const stateRow = !list.data && !list.isError ? (
    <View style={s.state}>
      <SkeletonList rows={6} />
    </View>
  ) : list.isError ? (
    <ErrorState message={errorMessage(list.error)} onRetry={() => void list.refetch()} />
  ) : (
    <EmptyState icon="account-search-outline" title="No users match" message="Try another name, role or status." />
  );

  // The header and the search bar are elements built during the section's own render, so this only
  // places them. The "(you)" mark is decided by id, since two people may share a name.
  const renderRow = ({ item }: { item: Row }) => {
    switch (item.kind) {
      case 'hero':
        return <>{hero}</>;
      case 'top':
        return top;
      case 'state':
        return stateRow;
      case 'person':
        return <PersonRow user={item.user} you={item.user.id === me?.id} first={item.first} last={item.last} onPress={() => setChosen(item.user)} />;
    }
  };

  // Person keys carry a "u" prefix, which keeps them apart from the fixed keys of the other rows.
  // The pull-to-refresh spinner is held back while a further page loads, which has its own spinner
  // at the foot, and while placeholder data is on show. The add button shrinks to its icon once
  // the list has been scrolled far enough to set `compact`.
  return (
    <View style={s.page}>
      <FlatList
        data={rows}
        keyExtractor={(row) => (row.kind === 'person' ? `u${row.user.id}` : row.kind)}
        renderItem={renderRow}
        stickyHeaderIndices={[1]}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={s.content}
        onEndReachedThreshold={0.4}
        onEndReached={() => {
          // The end can be reached again while a page is still on its way, so a running fetch
          // blocks a second one. After an error, scrolling does not ask again; the retry button or
          // a pull does.
          if (list.hasNextPage && !list.isFetchingNextPage && !list.isError) void list.fetchNextPage();
        }}
        onScroll={scrolledPast(setCompact, 160)}
        scrollEventThrottle={32}
        ListFooterComponent={list.isFetchingNextPage ? <ActivityIndicator color={c.primary} style={s.more} accessibilityLabel="Loading" /> : null}
        refreshControl={
          <RefreshControl
            refreshing={list.isRefetching && !list.isFetchingNextPage && !list.isPlaceholderData}
            onRefresh={() => void list.refetch()}
            colors={[c.primary]}
            tintColor={c.primary}
            progressBackgroundColor={c.surface}
          />
        }
      />
      {manage ? <Fab icon="account-plus-outline" label="Add user" iconOnly={compact} onPress={() => router.push('/user-form')} /> : null}

      <Sheet
        visible={filtersOpen}
        onClose={() => setFiltersOpen(false)}
        title="Filter users"
        footer={<Button title="Clear all" variant="outline" style={s.grow} onPress={() => setFilters(NO_USER_FILTERS)} />}
      >
        <Select
          label="Role"
          title="Role"
          value={filters.role || 'all'}
          options={[{ value: 'all', label: 'All roles' }, ...(roleList ?? []).map((r) => ({ value: r.name, label: r.label }))]}
          onChange={(v) => patch({ role: v === 'all' ? '' : String(v) })}
        />
        <ChoiceChips
          label="Money"
          options={MONEY_OPTIONS}
          value={filters.type || 'all'}
          onChange={(v) => patch({ type: v === 'all' ? '' : (v as MoneyFilter) })}
        />
        <ChoiceChips
          label="Status"
          options={STATUS_OPTIONS}
          value={filters.status || 'all'}
          onChange={(v) => patch({ status: v === 'all' ? '' : (v as StatusFilter) })}
        />
      </Sheet>

      <Sheet
        visible={chosen !== null}
        onClose={() => setChosen(null)}
        title={chosen?.name}
        subtitle={chosen ? `${chosen.role_label} · added ${formatDate(chosen.created_at)}` : undefined}
      >
        {chosen ? (
          <View style={s.edge}>
            <ListRow icon="email-outline" label={chosen.email} />
            {chosen.phone ? <ListRow icon="phone-outline" label={chosen.phone} /> : null}
            {changeable ? (
              <ListRow
                icon="pencil-outline"
                label="Edit"
                onPress={() => {
                  // Only the id goes to the form, as text, because route parameters are strings.
                  // The sheet is closed before navigating so that it is not left open when the
                  // user comes back.
                  const id = String(chosen.id);
                  setChosen(null);
                  router.push({ pathname: '/user-form', params: { id } });
                }}
              />
            ) : null}
            {assign && !chosen.sees_all_projects ? (
              <ListRow
                icon="office-building-cog-outline"
                label="Assign projects"
                description={(chosen.projects ?? []).length > 0 ? projectNames(chosen.projects ?? []) : 'No projects'}
                onPress={() => {
                  const id = String(chosen.id);
                  setChosen(null);
                  router.push({ pathname: '/user-projects', params: { id } });
                }}
              />
            ) : null}
            {changeable && chosen.id !== me?.id ? (
              <ListRow
                icon={chosen.is_active ? 'account-off-outline' : 'account-check-outline'}
                label={chosen.is_active ? 'Deactivate' : 'Activate'}
                danger={chosen.is_active}
                onPress={() => {
                  // The user is kept in a constant and the sheet closed first, so the confirmation
                  // does not open on top of a sheet still marked visible.
                  const person = chosen;
                  setChosen(null);
                  void changeStatus(person);
                }}
              />
            ) : null}
            {!manage ? (
              <Text variant="bodySmall" tone="muted" style={s.note}>
                Only people who manage users can change them.
              </Text>
            ) : null}
          </View>
        ) : null}
      </Sheet>
    </View>
  );
}

/**
 * The whole cell is one button whose spoken name comes from `personLabel`, so the badges and lines
 * inside are the visual form of the same facts. An inactive person is marked by a muted background
 * and name, a grey dot and a red badge, so the state does not rest on colour alone.
 */
function PersonRow({ user, you, first, last, onPress }: { user: User; you: boolean; first: boolean; last: boolean; onPress: () => void }) {
  const s = useStyles();
  const { c } = useTheme();
  // Missing parts are dropped before joining, so a person without a phone gets just the email and
  // no dangling dot. With neither, the text is empty and the line is not drawn.
  const contact = [user.email, user.phone].filter((v) => !!v).join(' · ');
  const line = projectsLine(user);
  // Follows the same three cases, in the same order, as `projectsLine`: every project, some, or
  // none. Change the two together or the colour will disagree with the words.
  const lineTone = user.sees_all_projects ? 'primary' : (user.projects ?? []).length > 0 ? 'muted' : 'faint';
  return (
    <GroupCell first={first} last={last}>
      <CoverButton
        label={personLabel(user, you)}
        onPress={onPress}
        style={[s.person, { backgroundColor: user.is_active ? c.surface : c.surfaceMuted }]}
        pressedStyle={{ backgroundColor: c.surfacePressed }}
      >
        <View>
          <Avatar name={user.name} size={44} />
          <View style={[s.dot, { backgroundColor: user.is_active ? c.success : c.textFaint, borderColor: c.surface }]} />
        </View>
        <View style={s.grow}>
          <Text variant="label" tone={user.is_active ? 'default' : 'muted'} numberOfLines={1}>
            {user.name}
            {you ? (
              <Text variant="caption" tone="faint">
                {'  (you)'}
              </Text>
            ) : null}
          </Text>
          {contact !== '' ? (
            <Text variant="caption" tone="muted" numberOfLines={1}>
              {contact}
            </Text>
          ) : null}
          <View style={s.badges}>
            <Badge label={user.role_label} tone="blue" />
            {user.is_fund_source ? <Badge label="Gives money" tone="green" /> : null}
            {user.is_receiver ? <Badge label="Receives money" tone="amber" /> : null}
            {!user.is_active ? <Badge label="Inactive" tone="red" /> : null}
          </View>
          <View style={s.projects}>
            <Icon name="office-building-outline" size={14} color={user.sees_all_projects ? c.primary : c.textFaint} />
            <Text variant="caption" tone={lineTone} numberOfLines={1} style={s.grow}>
              {line}
            </Text>
          </View>
        </View>
        <Icon name="dots-vertical" size={20} color={c.textFaint} />
      </CoverButton>
    </GroupCell>
  );
}

/**
 * `top` needs an opaque background because people scroll behind it while it is pinned. `minWidth:
 * 0` in `grow` lets long text shrink and be cut instead of pushing its neighbours out. The bottom
 * padding of `content` lets the last row scroll clear of the floating button. `edge` widens the
 * sheet's rows by `space.xl` on both sides, and `note` pads its text back in by the same amount.
 */
const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { paddingBottom: 104 },
  top: { backgroundColor: c.background, paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.md, gap: space.sm },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  state: { paddingHorizontal: space.lg },
  person: { flexDirection: 'row', paddingHorizontal: space.lg, paddingVertical: space.md, minHeight: 72 },
  dot: { position: 'absolute', right: -1, bottom: -1, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  projects: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  more: { paddingVertical: space.lg },
  hero: { paddingTop: 12 },
  band: { position: 'absolute', top: 0, left: 0, right: 0 },
  edge: { marginHorizontal: -space.xl },
  note: { paddingHorizontal: space.xl, paddingVertical: space.md },
}));
