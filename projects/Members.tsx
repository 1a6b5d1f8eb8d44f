/*
 * Shows which people are assigned to a project and, for someone who may manage projects, lets them
 * change that and save it in one request. The server's answer is the baseline: until the first
 * edit the ticks follow it, and from then on a local set of ids holds the choice. The counts, row
 * states, unsaved mark and discard guard are all worked out from that choice and the answer on
 * each render. Saving sends the whole choice, marks the project queries stale, lifts the guard and
 * then goes back, in that order.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { useProjectMembers, type AssignableMember, type ProjectMembersAnswer } from '../core/cache';
import { errorMessage } from '../core/errors';
import { useProject } from '../core/projects';
import { roleLabel } from '../core/vocabulary';
import {
  FormScroll,
  Avatar,
  Badge,
  BottomBar,
  Button,
  EmptyState,
  ErrorState,
  Icon,
  IconButton,
  SkeletonList,
  Text,
  TextField,
  useDiscardGuard,
  useToast,
} from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import { goBack } from '../shell/goBack';
import { routeId } from './routeId';

/** More people than this bring the search field. */
const SEARCH_FROM = 6;

/** The people the search matches, by name or e-mail, in the server's order. */
export function matchPeople(people: readonly AssignableMember[], search: string): AssignableMember[] {
  // Trimmed and lower-cased once, then compared with lower-cased fields, so "  ANN " finds
  // "Joanna".
  const q = search.trim().toLowerCase();
  // A blank search matches everyone. The copy keeps the result a new array in both branches, so a
  // caller that changes it can't alter the cached answer.
  if (q === '') return [...people];
  // A missing name or e-mail counts as empty text, which can't contain a non-empty search, so such
  // a person is found by the other field alone.
  return people.filter((p) => (p.name ?? '').toLowerCase().includes(q) || (p.email ?? '').toLowerCase().includes(q));
}

/**
 * Builds the baseline choice from the people flagged as assigned. Without an answer it gives an
 * empty set, so callers need no check of their own.
 */
function savedChoice(answer: ProjectMembersAnswer | undefined): Set<number> {
  return new Set((answer?.assignable ?? []).filter((p) => p.assigned).map((p) => p.id));
}

/** Whether the choice differs from what the server holds. */
function isUnsaved(answer: ProjectMembersAnswer | undefined, choice: ReadonlySet<number>): boolean {
  // Compares person by person, not by size: with 1 and 2 saved and 1 and 3 chosen, both sets hold
  // two ids, yet 2 and 3 differ and the result is true. Ticking someone and unticking them again
  // gives false. Without an answer nothing counts as unsaved.
  return !!answer && answer.assignable.some((p) => p.assigned !== choice.has(p.id));
}

/** An inactive person can be taken out of the choice, never put in. */
function selectable(person: AssignableMember, choice: ReadonlySet<number>): boolean {
  // The test looks at the current choice, not the saved one. Unticking an inactive person
  // therefore locks their row at once, and it can't be ticked again in the same edit.
  return person.is_active || choice.has(person.id);
}

/**
 * The fill has the same height as the bar around it and gets its width, a percentage, where it is
 * drawn. The two halves in the bottom bar share the width equally, and a single half takes all of
 * it.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  list: { padding: space.lg },
  head: { gap: space.sm, marginBottom: space.sm },
  gap: { height: space.sm },
  foot: { marginTop: space.sm },
  count: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, padding: space.lg, gap: space.sm },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  countFigures: { flex: 1, flexDirection: 'row', alignItems: 'baseline' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, backgroundColor: c.warningSoft },
  bar: { height: 6, borderRadius: 3, backgroundColor: c.surfaceMuted, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: c.primary },
  selectAll: { alignSelf: 'flex-end' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 64,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  rowChecked: { borderColor: c.primary, backgroundColor: c.primarySoft },
  rowPressed: { backgroundColor: c.surfacePressed },
  dim: { opacity: 0.55 },
  who: { flex: 1, minWidth: 0, gap: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  tick: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: c.borderStrong, alignItems: 'center', justifyContent: 'center' },
  tickOn: { borderColor: c.primary, backgroundColor: c.primary },
  automatic: { marginTop: space.md, gap: space.sm },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  person: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingLeft: 4, paddingRight: 12, paddingVertical: 4, backgroundColor: c.surfaceMuted },
  half: { flex: 1 },
}));

/**
 * The list draws this between rows only, not before the first or after the last, which is why the
 * header and footer styles carry margins of their own.
 */
function Gap() {
  const s = useStyles();
  return <View style={s.gap} />;
}

/**
 * Locked and dim are separate: locked blocks presses, dim only fades the row. Someone who can't
 * manage sees every row locked at full strength, while a manager sees an unticked inactive person
 * both locked and faded.
 */
type MemberRowProps = { user: AssignableMember; checked: boolean; locked: boolean; dim: boolean; onToggle: () => void };

/**
 * Keeps no state: the tick comes from the parent's choice and a press only calls back. Later
 * styles win, so a pressed, ticked row takes the pressed background but keeps the primary border.
 */
function MemberRow({ user, checked, locked, dim, onToggle }: MemberRowProps) {
  const s = useStyles();
  const { c } = useTheme();
  const role = roleLabel(user.role);
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={locked}
      accessibilityState={{ checked, disabled: locked }}
      accessibilityLabel={`${user.name}, ${role}${user.is_active ? '' : ', inactive'}`}
      disabled={locked}
      onPress={onToggle}
      style={({ pressed }) => [s.row, checked && s.rowChecked, pressed && !locked && s.rowPressed, dim && s.dim]}
    >
      <Avatar name={user.name} size={40} />
      <View style={s.who}>
        <Text variant="label" numberOfLines={1}>
          {user.name}
        </Text>
        <Text variant="caption" tone="muted" numberOfLines={1}>
          {`${role} · ${user.email}`}
        </Text>
        {user.is_fund_source || user.is_receiver || !user.is_active ? (
          <View style={s.badges}>
            {user.is_fund_source ? <Badge label="Gives money" tone="blue" /> : null}
            {user.is_receiver ? <Badge label="Receives money" tone="green" /> : null}
            {!user.is_active ? <Badge label="Inactive" tone="red" /> : null}
          </View>
        ) : null}
      </View>
      <View style={[s.tick, checked && s.tickOn]}>{checked ? <Icon name="check" size={18} color={c.onPrimary} /> : null}</View>
    </Pressable>
  );
}

/**
 * The bar's width is the chosen share of the total: 3 of 12 gives 25%. It is drawn only when both
 * numbers are above zero, which avoids dividing by zero, and it is capped at 100%. The outer label
 * reads the card as one sentence to a screen reader, including the unsaved state that is otherwise
 * shown by the pill.
 */
function CountCard({ chosen, total, unsaved }: { chosen: number; total: number; unsaved: boolean }) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View accessible accessibilityLabel={`${chosen} of ${total} people assigned${unsaved ? ', not saved yet' : ''}`} style={s.count}>
      <Text variant="caption" tone="muted">
        Assigned to this project
      </Text>
      <View style={s.countRow}>
        <View style={s.countFigures}>
          <Text variant="title" numeric>
            {chosen}
          </Text>
          <Text variant="bodySmall" tone="muted" numeric>
            {` of ${total}`}
          </Text>
        </View>
        {unsaved ? (
          <View style={s.pill}>
            <Text variant="caption" weight="700" style={{ color: c.warning }}>
              Not saved yet
            </Text>
          </View>
        ) : null}
      </View>
      <View style={s.bar}>{total > 0 && chosen > 0 ? <View style={[s.fill, { width: `${Math.min(100, (chosen / total) * 100)}%` }]} /> : null}</View>
    </View>
  );
}

/**
 * All hooks run before the early returns below, because React needs the same hooks in the same
 * order on each render. A new hook has to go above the loading check.
 */
function MembersBody({ projectId, id }: { projectId: number; id: string }) {
  const s = useStyles();
  const { can } = useAuth();
  // Without this right the same screen is read-only: rows are locked, the bulk button and Save are
  // left out, and Cancel reads Close.
  const manage = can('projects.manage');
  const project = useProject(projectId);
  const toast = useToast();
  const queryClient = useQueryClient();
  const query = useProjectMembers(projectId);
  const answer = query.data;
  const [search, setSearch] = useState('');
  // Null means nothing was edited yet, so a fresh answer from the server shows up in the ticks.
  // After the first edit this set wins, and a new answer only moves the baseline it is compared
  // with.
  const [working, setWorking] = useState<Set<number> | null>(null);
  const [saving, setSaving] = useState(false);
  // An empty set is not null, so clearing everyone stays an edit and does not fall back to the
  // saved choice. The memo keeps one set object until the edit or the answer changes.
  const choice = useMemo(() => working ?? savedChoice(answer), [working, answer]);
  const unsaved = isUnsaved(answer, choice);
  // The guard is armed only for edits that are not being sent. If the save fails, saving turns
  // false again and the guard returns with the edits still in place.
  const guard = useDiscardGuard(unsaved && !saving);
  const fallback = { pathname: '/project/[id]', params: { id } } as const;

  const people = answer?.assignable ?? [];
  // The search narrows the rows only. The choice keeps people who are filtered out, so the count
  // card and the saved list don't depend on what is typed.
  const shown = matchPeople(people, search);
  // The rows the bulk button may change. Inactive people still in the choice are included so that
  // they can be cleared; those already out are not, so selecting all can't bring them in.
  const pickable = shown.filter((p) => selectable(p, choice));
  // True for an empty list as well, but the button that reads this is drawn only when more than
  // one row can be picked.
  const allChosen = pickable.every((p) => choice.has(p.id));
  const searching = search !== '';

  // Works on a copy because React ignores a state update that hands back the same set, and because
  // the current set may be the memoised one. The first toggle thereby turns the saved choice into
  // a local edit.
  const toggle = (person: AssignableMember) => {
    const next = new Set(choice);
    if (next.has(person.id)) next.delete(person.id);
    else next.add(person.id);
    setWorking(next);
  };

  // Starts from the full choice, so people hidden by the search keep their state. With 1 and 2
  // chosen and a search showing 3 and 4, the first press gives 1, 2, 3 and 4, and the next press
  // returns to 1 and 2.
  const selectAll = () => {
    const next = new Set(choice);
    for (const p of pickable) {
      // The direction is settled by the render, before the loop, so all rows go the same way even
      // while the new set fills up.
      if (allChosen) next.delete(p.id);
      else next.add(p.id);
    }
    setWorking(next);
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Sends the complete list of chosen ids, not the changes, so people hidden by the search are
      // in it too. An empty choice is sent as an empty list.
      await api(`/projects/${projectId}/members`, { method: 'PUT', json: { user_ids: [...choice] } });
    } catch (error) {
      // The local edit is left as it was, so the user can press Save again without redoing the
      // ticks.
      toast(errorMessage(error), { tone: 'error' });
      setSaving(false);
      return;
    }
    try {
      // The key matches by prefix, so each cached query whose key starts with it goes stale.
      // Awaiting it lets those on screen read again before the user is led back.
      await queryClient.invalidateQueries({ queryKey: ['projects'] });
    } catch {
      // A failed re-read shows where it is read; the members were saved.
    }
    toast(`Members of ${project?.name ?? 'the project'} saved`, { tone: 'success' });
    // The guard has to be released before leaving, or the edit that still differs from the
    // baseline could hold the user here. Saving is not reset on this path, so the button stays
    // busy until the screen is gone.
    guard.allowLeave();
    goBack(fallback);
  };

  const title = answer && project ? `Members of ${project.name}` : 'Members';

  // The placeholder is for a fetch with nothing to show yet, a retry after an error included. When
  // an answer is already there, a re-read in the background keeps the list and any edits on
  // screen.
  if (query.isLoading || (!answer && query.isFetching)) {
    return <SkeletonList rows={6} />;
  }
  // Past this point the answer is known to exist, which is why the list below reads it without a
  // check.
  if (!answer) {
    return <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />;
  }

  // Taps persist so that a row can be ticked while the search keyboard is open, without a first
  // tap spent on closing it. The search field appears from the seventh person on. The empty text
  // tells two cases apart: nobody can be assigned at all, or the search matched nobody.
  return (
    <View style={s.page}>
      <Stack.Screen options={{ title }} />
      {/* A firm's people can run to hundreds: only the rows near the screen are drawn. */}
      <FlatList
        data={shown}
        keyExtractor={(person) => String(person.id)}
        keyboardShouldPersistTaps="always"
        renderScrollComponent={(props) => <FormScroll {...props} />}
        contentContainerStyle={s.list}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={
          <View style={s.head}>
            {!manage ? (
              <Text variant="bodySmall" tone="muted">
                Only people who manage projects can change members.
              </Text>
            ) : null}
            {people.length > SEARCH_FROM ? (
              <TextField
                icon="magnify"
                placeholder="Search people"
                accessibilityLabel="Search people"
                autoCorrect={false}
                autoCapitalize="none"
                value={search}
                onChangeText={setSearch}
                right={search ? <IconButton icon="close" label="Clear search" onPress={() => setSearch('')} /> : undefined}
              />
            ) : null}
            <CountCard chosen={choice.size} total={people.length} unsaved={unsaved} />
            {manage && pickable.length > 1 ? (
              <View style={s.selectAll}>
                <Button variant="text" title={`${allChosen ? 'Clear' : 'Select all'}${searching ? ' shown' : ''}`} onPress={selectAll} />
              </View>
            ) : null}
          </View>
        }
        renderItem={({ item: person }) => {
          // The opposite of being selectable: inactive and not in the choice. An inactive person
          // who is still ticked stays open, so that a manager can remove them.
          const inactiveOut = !person.is_active && !choice.has(person.id);
          return (
            <MemberRow
              user={person}
              checked={choice.has(person.id)}
              locked={!manage || inactiveOut}
              dim={manage && inactiveOut}
              onToggle={() => toggle(person)}
            />
          );
        }}
        ListEmptyComponent={
          people.length === 0 ? (
            <EmptyState icon="account-group-outline" title="Nobody to add" message="Everyone already sees all projects through their role." />
          ) : (
            <Text variant="bodySmall" tone="muted" align="center">
              {`Nobody matches "${search}".`}
            </Text>
          )
        }
        ListFooterComponentStyle={s.foot}
        ListFooterComponent={
          answer.automatic.length > 0 ? (
            <View style={s.automatic}>
              <Text variant="label">See every project through their role</Text>
              <View style={s.pills}>
                {answer.automatic.map((person) => (
                  <View key={person.id} style={s.person}>
                    <Avatar name={person.name} size={24} />
                    <Text variant="caption">{`${person.name} · ${roleLabel(person.role)}`}</Text>
                  </View>
                ))}
              </View>
            </View>
          ) : null
        }
      />
      <BottomBar>
        <View style={s.half}>
          <Button title={manage ? 'Cancel' : 'Close'} variant="outline" block onPress={() => goBack(fallback)} />
        </View>
        {manage && people.length > 0 ? (
          <View style={s.half}>
            <Button title="Save members" block loading={saving} disabled={!unsaved} onPress={() => void save()} />
          </View>
        ) : null}
      </BottomBar>
    </View>
  );
}

/**
 * Checks the route's id before the body is mounted, so the body's hooks and its request start only
 * with a usable number.
 */
export function Members({ id }: { id: string | string[] | undefined }) {
  const projectId = routeId(id);
  // An id that is no whole number reaches no API path.
  if (projectId === null) {
    return <EmptyState icon="office-building-outline" title="Project not found" message="It may have been deleted, or you no longer have access." />;
  }
  // The text id is rebuilt from the parsed number, so the way back to the project uses the same id
  // as the request.
  return <MembersBody projectId={projectId} id={String(projectId)} />;
}
