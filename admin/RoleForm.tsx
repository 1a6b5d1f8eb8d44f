/*
 * Shows the screen that creates a role or edits an existing one, depending on the `id` route
 * parameter. The outer component loads the roles and finds the one to edit; the inner form keeps
 * the typed values in its own state. Saving checks the name, lets `roleRequest` choose the path,
 * method and body, sends them, and then refreshes the roles cache before it shows a toast and goes
 * back. If the request fails, its message is shown and the form stays open with its values.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform } from 'react-native';

import { api } from '../core/api';
import { ROLES_KEY } from '../core/cache';
import { errorMessage } from '../core/errors';
import { goBack } from '../shell/goBack';
import { BottomBar, Button, ChoiceChips, EmptyState, FormAlert, FormScroll, FormSection, SkeletonList, TextField, useDiscardGuard, useToast } from '../ui';
import { createStyles } from '../ui/theme';
import { useRoles, type PermissionGroup, type Role } from './people';

type StartWith = 'none' | 'all';

const START_OPTIONS: { value: StartWith; label: string }[] = [
  { value: 'none', label: 'No permissions' },
  { value: 'all', label: 'Everything' },
];

/** The request that saves the form, with its body keys in order. */
export function roleRequest(
  role: Role | undefined,
  values: { name: string; description: string; startWith: StartWith },
  catalog: readonly PermissionGroup[],
): { path: string; method: 'POST' | 'PUT'; json: Record<string, unknown> } {
  // Only a new role sends permissions. "all" flattens the catalog groups into one list of names in
  // catalog order; "none" sends an empty list.
  if (!role) {
    const permissions = values.startWith === 'all' ? catalog.flatMap((g) => g.permissions.map((p) => p.name)) : [];
    return { path: '/roles', method: 'POST', json: { name: values.name.trim(), description: values.description, permissions } };
  }
  // A built-in role keeps its name, so the key is left out of the body altogether.
  if (role.built_in) return { path: `/roles/${role.id}`, method: 'PUT', json: { description: values.description } };
  return { path: `/roles/${role.id}`, method: 'PUT', json: { name: values.name.trim(), description: values.description } };
}

export function RoleForm() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const roles = useRoles();
  // `isLoading` is true only for a first load without data. A later refresh does not bring the
  // skeleton back, so the form stays mounted and keeps what was typed.
  if (roles.isLoading) return <SkeletonList rows={4} />;
  if (!roles.data) return <EmptyState icon="cloud-alert-outline" title="Couldn't load roles" message={errorMessage(roles.error)} />;
  // The parameter is text and role ids are numbers; text that is no number becomes NaN and matches
  // nothing. An undefined `role` without an `id` means a new role, with one it means not found.
  const role = id === undefined ? undefined : roles.data.roles.find((r) => r.id === Number(id));
  if (id !== undefined && !role) return <EmptyState icon="shield-alert-outline" title="Role not found" message="It may have been deleted." />;
  // Switching to another id remounts the form, because its state takes the role's values only on
  // mount.
  return <Form key={id ?? 'new'} role={role} catalog={roles.data.catalog} />;
}

function Form({ role, catalog }: { role: Role | undefined; catalog: PermissionGroup[] }) {
  const s = useStyles();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const toast = useToast();
  const [name, setName] = useState(role?.name ?? '');
  const [description, setDescription] = useState(role?.description ?? '');
  const [startWith, setStartWith] = useState<StartWith>('none');
  const [message, setMessage] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // A null description counts as '', the same value the field starts with, so an untouched form is
  // not seen as changed.
  const changed = name !== (role?.name ?? '') || description !== (role?.description ?? '');
  // The guard is off during a save and comes back if the save fails, since `saving` is then reset
  // while the edits remain.
  const guard = useDiscardGuard(changed && !saving);
  const builtIn = !!role?.built_in;

  useEffect(() => {
    navigation.setOptions({ title: role ? `Edit ${role.label}` : 'New role' });
  }, [navigation, role]);

  const save = async () => {
    // A built-in role's name is neither editable nor sent, so it is not checked. The return comes
    // before `setSaving`, so the button does not start loading.
    if (!builtIn && name.trim() === '') {
      setMessage('Name is required');
      return;
    }
    setSaving(true);
    setMessage(undefined);
    const done = role ? 'Role saved' : `${name.trim()} created. Open it to tick exactly what it may do.`;
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      // Built inside the async function so that anything thrown here also ends up in the `catch`
      // below and is shown in the alert.
      const request = roleRequest(role, { name, description, startWith }, catalog);
      await api(request.path, { method: request.method, json: request.json });
      // Awaited, so the toast and the way back come after the mounted role lists have been read
      // again.
      await queryClient.invalidateQueries({ queryKey: ROLES_KEY });
      toast(done, { tone: 'success' });
      // The typed values may still differ from `role`, so the guard is released before `goBack`.
      guard.allowLeave();
      goBack('/users');
    })()
      .catch((error: unknown) => setMessage(errorMessage(error)))
      .finally(() => setSaving(false));
  };

  // A built-in role shows its label in a fixed field, while other roles edit the name itself. The
  // choice of starting permissions appears only for a new role, matching the one request that
  // sends them. Padding for the keyboard is added on iOS only.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={s.page}>
      <FormScroll keyboardShouldPersistTaps="handled" contentContainerStyle={s.body}>
        <FormAlert message={message} />
        <FormSection step={1} title="Role" hint="A name and what it is for" done={builtIn || name.trim() !== ''}>
          {builtIn ? (
            <TextField label="Name" value={role?.label ?? ''} editable={false} hint="Built-in roles keep their name." />
          ) : (
            <TextField
              label="Name"
              value={name}
              onChangeText={setName}
              maxLength={50}
              autoCapitalize="words"
              autoFocus={!role}
              hint="e.g. Supervisor, Partner, Storekeeper"
            />
          )}
          <TextField label="Description" optional multiline maxLength={255} value={description} onChangeText={setDescription} />
        </FormSection>
        {!role ? (
          <FormSection step={2} title="Permissions to start with" hint="You can tick or untick each one afterwards">
            <ChoiceChips label="Start with" options={START_OPTIONS} value={startWith} onChange={setStartWith} />
          </FormSection>
        ) : null}
      </FormScroll>
      <BottomBar>
        <Button title="Cancel" variant="outline" style={s.half} onPress={() => goBack('/users')} />
        <Button title={role ? 'Save' : 'Create role'} style={s.half} loading={saving} onPress={() => void save()} />
      </BottomBar>
    </KeyboardAvoidingView>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { padding: space.lg, gap: space.lg, paddingBottom: space.xxxl },
  half: { flex: 1 },
}));
