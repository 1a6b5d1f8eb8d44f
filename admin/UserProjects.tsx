/*
 * Lets an administrator choose the projects one person works on and saves the whole choice in a
 * single PUT. The outer component waits for both the user and the project list, then mounts the
 * editor with the person's saved projects already ticked. Comparing the ticks with the saved ids
 * decides whether the save button is enabled and whether leaving is guarded. After a save the
 * cached data is refreshed first, then come the toast and the way back to the Users list.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { api } from '../core/api';
import { USERS_KEY } from '../core/cache';
import { errorMessage } from '../core/errors';
import { useProjects } from '../core/projects';
import { goBack } from '../shell/goBack';
import { BottomBar, Button, EmptyState, FormAlert, FormScroll, Icon, SkeletonList, Text, useDiscardGuard, useToast, type IconName } from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import { useUser, type User } from './people';
import { ProjectChecklist } from './ProjectChecklist';

/** Whether the ticks differ from the saved projects; order does not count. */
export function selectionChanged(saved: readonly number[], selection: ReadonlySet<number>): boolean {
  // Sizes are compared first, then membership: saved [40, 1] against {40, 2} has equal sizes, but
  // 2 is not saved, so it changed, while {1, 40} did not. This relies on saved holding no id
  // twice, as a Set can never match the length of a list with repeats.
  return selection.size !== saved.length || [...selection].some((id) => !saved.includes(id));
}

export function projectCount(n: number): string {
  // Worded to follow "is on" in the success toast.
  if (n === 0) return 'no projects';
  return n === 1 ? '1 project' : `${n} projects`;
}

export function UserProjects() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const user = useUser(id ?? '');
  const { loading } = useProjects();
  // Waits for the projects as well, so that the checklist does not first appear without its rows.
  if (user.isLoading || loading) return <SkeletonList rows={5} />;
  // The key mounts a fresh editor for another person, since the ticks are only initialised on
  // mount.
  if (user.data) return <Assign key={user.data.id} user={user.data} />;
  return <EmptyState icon="account-alert-outline" title="Couldn't open this user" message={errorMessage(user.error)} />;
}

function Note({ tone, icon, text }: { tone: 'primary' | 'warning'; icon: IconName; text: string }) {
  const s = useStyles();
  const { c } = useTheme();
  const soft = tone === 'primary' ? c.primarySoft : c.warningSoft;
  // Colours the icon. The text uses the same colour in the primary tone only; a warning keeps the
  // normal text colour.
  const strong = tone === 'primary' ? c.onPrimarySoft : c.warning;
  return (
    <View style={[s.note, { backgroundColor: soft }]}>
      <Icon name={icon} size={20} color={strong} />
      <Text variant="bodySmall" style={[s.noteText, { color: tone === 'primary' ? c.onPrimarySoft : c.text }]}>
        {text}
      </Text>
    </View>
  );
}

function Assign({ user }: { user: User }) {
  const s = useStyles();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const toast = useToast();
  const { projects } = useProjects();
  // Follows the latest user data on every render, whereas the ticks below are set once. After a
  // refetch the ticks stay and are compared with the newly saved ids.
  const saved = (user.projects ?? []).map((p) => p.id);
  // Holds every saved id, including those with no row in the checklist. The PUT sends the full
  // list, so an id dropped here would be absent from the saved choice without anyone having
  // unticked it.
  const [selection, setSelection] = useState<Set<number>>(() => new Set(saved));
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const changed = selectionChanged(saved, selection);
  const guard = useDiscardGuard(changed);

  useEffect(() => {
    navigation.setOptions({ title: `Projects for ${user.name}` });
  }, [navigation, user.name]);

  const save = async () => {
    setSaving(true);
    setFailure(undefined);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      const reply = await api<User>(`/users/${user.id}/projects`, { method: 'PUT', json: { project_ids: [...selection] } });
      // Waits for the active queries to refetch, so the button keeps loading until then. By
      // default a failed refetch does not reject here, so it is not reported as a failed save.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: USERS_KEY }),
        queryClient.invalidateQueries({ queryKey: ['projects'] }),
      ]);
      // Counts the projects in the reply, so the toast tells what the server stored rather than
      // what was ticked.
      toast(`${reply.name} is on ${projectCount((reply.projects ?? []).length)}`, { tone: 'success' });
      // Has to come before goBack, as the guard may still regard the selection as changed.
      guard.allowLeave();
      goBack('/users');
    })()
      .catch((error: unknown) => setFailure(errorMessage(error)))
      .finally(() => setSaving(false));
  };

  return (
    <View style={s.page}>
      <FormScroll keyboardShouldPersistTaps="handled" contentContainerStyle={s.body}>
        <Text variant="bodySmall" tone="muted">{`${user.name} can open and record money only in the projects ticked here.`}</Text>
        <FormAlert message={failure} />
        {user.sees_all_projects ? (
          <Note
            tone="primary"
            icon="information-outline"
            text={`Their role (${user.role_label}) already sees every project. What you tick here only matters if their role changes.`}
          />
        ) : null}
        {!user.is_active ? (
          <Note tone="warning" icon="alert-outline" text={`${user.name} is inactive: they keep their projects but cannot be added to new ones.`} />
        ) : null}
        <ProjectChecklist projects={projects} selected={selection} onChange={setSelection} />
      </FormScroll>
      <BottomBar>
        <Button title="Cancel" variant="outline" style={s.half} onPress={() => goBack('/users')} />
        <Button title="Save projects" style={s.half} disabled={!changed} loading={saving} onPress={() => void save()} />
      </BottomBar>
    </View>
  );
}

/**
 * In a note, flex on the text makes it take the width left beside the icon and wrap there.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { padding: space.lg, gap: space.md, paddingBottom: space.xxxl },
  half: { flex: 1 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, padding: space.md, borderRadius: radius.lg },
  noteText: { flex: 1 },
}));
