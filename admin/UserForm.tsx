/*
 * Adds a person or edits an existing one, depending on whether the route has an id. The outer
 * component loads the roles and the user and shows a skeleton or an error until both are there;
 * only then is the inner form mounted, with start values computed once. On save the field values
 * go through validation and are turned into a request body, which is sent as a POST or a PUT.
 * Success refreshes the session if the person is the signed-in user, marks cached lists stale,
 * shows a toast and leaves; failure puts the server's messages on the form and keeps it open.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { KeyboardAvoidingView, Platform, View } from 'react-native';

import { api } from '../core/api';
import { useAuth, type SignedInUser } from '../core/auth';
import { ROLES_KEY, USERS_KEY } from '../core/cache';
import { applyServerErrors, errorMessage } from '../core/errors';
import { useProjects } from '../core/projects';
import { roleSeesAllProjects } from '../core/vocabulary';
import { goBack } from '../shell/goBack';
import {
  BottomBar,
  Button,
  EmptyState,
  FormAlert,
  FormScroll,
  FormSection,
  FormTextField,
  PasswordToggle,
  Select,
  SkeletonList,
  Text,
  useDiscardGuard,
  useToast,
} from '../ui';
import { createStyles } from '../ui/theme';
import { signedInFrom, useRoles, useUser, type Role, type User } from './people';
import { ProjectChecklist } from './ProjectChecklist';
import { SwitchRow } from './SwitchRow';

/**
 * What the fields hold while being edited. Text is never null here: an empty phone, role or
 * password is '', and userBody decides how the empty phone and password are sent.
 */
export type UserValues = {
  name: string;
  email: string;
  phone: string;
  role: string;
  is_fund_source: boolean;
  is_receiver: boolean;
  password: string;
  is_active: boolean;
};

/** The roles a person may be given: those handed out, and the one they have. */
export function roleChoices(roles: readonly Role[], current?: string | null): Role[] {
  // A role without the assignable flag counts as assignable; only an explicit false hides it. The
  // current role is kept even then, since the select would otherwise have no option for the value
  // it holds.
  return roles.filter((r) => r.assignable !== false || (current != null && r.name === current));
}

/** A new person's role: the first that is not locked to full access, else the first. */
export function defaultRole(choices: readonly Role[]): Role | undefined {
  // With no choices at all this is undefined, and the caller has to cope with that.
  return choices.find((r) => r.locked !== true) ?? choices[0];
}

/** A role that records money in without spending gives money; one that records expenses receives it. */
export function moneyFlags(role: Pick<Role, 'permissions'> | undefined): { is_fund_source: boolean; is_receiver: boolean } {
  // With ['projects.view', 'money_in.create'] the person gives money and does not receive it.
  // Adding 'expenses.create' reverses both flags, and a role with neither money permission, or no
  // role, gives false for both.
  const p = role?.permissions ?? [];
  return { is_fund_source: p.includes('money_in.create') && !p.includes('expenses.create'), is_receiver: p.includes('expenses.create') };
}

function startValues(user: User | undefined, choices: readonly Role[]): UserValues {
  // An edit copies the saved flags as they are instead of deriving them from the role, because
  // they may have been set by hand. The password starts blank since blank means no change.
  if (user) {
    return {
      name: user.name,
      email: user.email,
      phone: user.phone ?? '',
      role: user.role ?? '',
      is_fund_source: user.is_fund_source,
      is_receiver: user.is_receiver,
      password: '',
      is_active: user.is_active,
    };
  }
  // Without any choices the role stays '', which the form's "Choose a role" rule refuses on save.
  const role = defaultRole(choices);
  return { name: '', email: '', phone: '', role: role?.name ?? '', ...moneyFlags(role), password: '', is_active: true };
}

/** The save body, keys in the order the server reads them. */
export function userBody(
  values: UserValues,
  opts: { editing: User | undefined; selfLocked: boolean; sendProjects: boolean; projectIds: readonly number[] },
): Record<string, unknown> {
  const phone = values.phone.trim();
  // A new person always starts active. When editing oneself the saved is_active is sent whatever
  // the form holds, so the rule does not rest on the disabled switch alone.
  const body: Record<string, unknown> = {
    name: values.name.trim(),
    email: values.email.trim(),
    phone: phone === '' ? null : phone,
    role: values.role,
    is_fund_source: values.is_fund_source,
    is_receiver: values.is_receiver,
    is_active: opts.editing ? (opts.selfLocked ? opts.editing.is_active : values.is_active) : true,
  };
  // The key is left out when nothing was typed, so an edit does not send an empty password. The
  // value is not trimmed, unlike the name and email: spaces are part of a password.
  if (values.password !== '') body.password = values.password;
  // Projects travel only with a new person, and only if at least one is ticked; an edit never
  // carries project_ids, whatever the other options say.
  if (!opts.editing && opts.sendProjects && opts.projectIds.length > 0) body.project_ids = [...opts.projectIds];
  return body;
}

export function UserForm() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const roles = useRoles();
  // Hooks cannot be called conditionally, so this runs for a new person too; the checks below
  // ignore its result when there is no id.
  const user = useUser(id);

  if (roles.isLoading || (id !== undefined && user.isLoading)) return <SkeletonList rows={6} />;
  if (!roles.data) return <EmptyState icon="cloud-alert-outline" title="Couldn't load roles" message={errorMessage(roles.error)} />;
  // Data is tested before any error is shown, so a user already loaded stays on screen even if a
  // later read fails. The key remounts the form when the id changes; otherwise the start values
  // and ticks of one person would carry over to the next.
  if (id === undefined || user.data) {
    return <Form key={id ?? 'new'} user={id === undefined ? undefined : user.data} roles={roles.data.roles} />;
  }
  return <EmptyState icon="account-alert-outline" title="Couldn't open this user" message={errorMessage(user.error)} />;
}

function Form({ user, roles }: { user: User | undefined; roles: Role[] }) {
  const s = useStyles();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const toast = useToast();
  const auth = useAuth();
  const { projects } = useProjects();
  const editing = user;
  const choices = roleChoices(roles, user?.role);
  // Computed on the first render only, so a later refetch of the user or the roles does not alter
  // the values the form started from.
  const [start] = useState(() => startValues(user, choices));
  // Kept outside the form values, so ticks survive a change of role: choosing a role that sees
  // every project hides the list, and going back brings the same ticks up again.
  const [ticked, setTicked] = useState<Set<number>>(() => new Set());
  const [shown, setShown] = useState(false);
  // Errors first appear when a save is tried; after that a field is checked again at each change,
  // so its message goes away as soon as the input is valid.
  const { control, handleSubmit, setError, clearErrors, setValue, formState } = useForm<UserValues>({
    defaultValues: start,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // Subscribes to just the values needed while rendering: they drive the done marks of the
  // sections and the lookup of the chosen role.
  const [name, email, role, password] = useWatch({ control, name: ['name', 'email', 'role', 'password'] });
  // Leaving is guarded while there are unsaved edits, but not during a submit.
  const guard = useDiscardGuard(formState.isDirty && !formState.isSubmitting);

  useEffect(() => {
    navigation.setOptions({ title: editing ? `Edit ${editing.name}` : 'Add user' });
  }, [navigation, editing]);

  // False for a new person, since there is no id to compare yet.
  const self = !!editing && editing.id === auth.user?.id;
  // Undefined if the form's role is not among the choices; seesAll is then false and the checklist
  // is shown.
  const chosen = choices.find((r) => r.name === role);
  const seesAll = chosen ? roleSeesAllProjects(chosen) : false;
  const canAssign = auth.can('projects.manage');

  const save = () => {
    // Removes the alert of an earlier try before validation runs, so it does not linger beside new
    // field errors.
    clearErrors('root');
    // The callback awaits the whole request, which keeps isSubmitting true and the save button
    // loading until the reply has been dealt with. Any failure inside ends in the catch at its
    // end, so the toast and the navigation are skipped and the form stays open with its values.
    void handleSubmit(async (values) => {
      const body = userBody(values, { editing, selfLocked: self, sendProjects: canAssign && !seesAll, projectIds: [...ticked] });
      // A promise chain, not try…catch: the compiler takes no conditional inside a try.
      await (async () => {
        const reply = await api<User>(editing ? `/users/${editing.id}` : '/users', { method: editing ? 'PUT' : 'POST', json: body });
        // True only when people edit their own account; the session then has to follow the new
        // name and rights.
        if (auth.user && reply.id === auth.user.id) {
          // The merged user is stored at once, even when incomplete. The second read then replaces
          // it, and if that read fails the error is dropped, because the save itself has
          // succeeded.
          const { user: next, complete } = signedInFrom(reply, auth.user);
          auth.updateUser(next);
          // Without rights in the reply, the account is read again rather than guessed.
          if (!complete) void api<SignedInUser>('/auth/me').then(auth.updateUser, () => undefined);
        }
        // None of these is awaited, so leaving does not wait for the refetches. Roles are included
        // because they carry a count of their users, which a new person or a changed role can
        // alter.
        void queryClient.invalidateQueries({ queryKey: USERS_KEY });
        void queryClient.invalidateQueries({ queryKey: ROLES_KEY });
        void queryClient.invalidateQueries({ queryKey: ['projects'] });
        toast(editing ? `${reply.name} saved` : `${reply.name} added. Share the password with them privately.`, { tone: 'success' });
        // The fields still differ from their start values at this point, so the guard is released
        // before navigating.
        guard.allowLeave();
        goBack('/users');
      })().catch((error: unknown) =>
        applyServerErrors(error, setError, ['name', 'email', 'phone', 'role', 'password', 'is_fund_source', 'is_active', 'project_ids'] as never[]),
      );
    })();
  };

  // project_ids is not a form field, yet the server can report an error for it, so the type is
  // widened to let that message be read.
  const errors = formState.errors as typeof formState.errors & { project_ids?: { message?: string } };
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={s.page}>
      <FormScroll keyboardShouldPersistTaps="handled" contentContainerStyle={s.body}>
        <FormAlert message={formState.errors.root?.message} />

        <FormSection step={1} title="Who" hint="Their name, and the email they sign in with" done={name.trim() !== '' && email.trim() !== ''}>
          <FormTextField
            control={control}
            name="name"
            rules={{ validate: (v) => v.trim() !== '' || 'Name is required' }}
            label="Full name"
            autoCapitalize="words"
            autoComplete="off"
          />
          <FormTextField
            control={control}
            name="email"
            rules={{ validate: (v) => v.trim() !== '' || 'Email is required' }}
            label="Email (used to sign in)"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
          />
          <FormTextField control={control} name="phone" label="Phone" optional placeholder="01XXXXXXXXX" keyboardType="phone-pad" />
        </FormSection>

        <FormSection step={2} title="Role and money" hint="What they can see and do, and their part in the money" done={role !== ''}>
          <Controller
            control={control}
            name="role"
            rules={{ validate: (v) => v !== '' || 'Choose a role' }}
            render={({ field, fieldState }) => (
              <Select
                label="Role (what they can see and do)"
                title="Role (what they can see and do)"
                value={field.value}
                options={choices.map((r) => ({
                  value: r.name,
                  label: r.label,
                  description: `${r.locked ? 'all' : r.permissions.length} permissions`,
                }))}
                hint={chosen?.description || undefined}
                error={fieldState.error?.message}
                onChange={(v) => {
                  // Stores the role first, then derives the two switches from it for a new person.
                  // This overwrites switches set by hand earlier, so a role change resets them; on
                  // an edit they stay as they are.
                  field.onChange(v);
                  if (!editing) {
                    // Looked up from v, because chosen still belongs to the previous role until
                    // the next render.
                    const flags = moneyFlags(choices.find((r) => r.name === v));
                    setValue('is_fund_source', flags.is_fund_source, { shouldDirty: true });
                    setValue('is_receiver', flags.is_receiver, { shouldDirty: true });
                  }
                }}
              />
            )}
          />
          <Text variant="label">What does this person do with money?</Text>
          <View>
            <Controller
              control={control}
              name="is_fund_source"
              render={({ field }) => (
                <SwitchRow
                  label="Gives money (fund source)"
                  caption={'Partner, lender, buyer, or yourself. Shown in "From" when adding money in.'}
                  value={field.value}
                  onChange={field.onChange}
                />
              )}
            />
            <Controller
              control={control}
              name="is_receiver"
              render={({ field }) => (
                <SwitchRow
                  label="Receives & spends money"
                  caption={'Site manager, cashier. Shown in "Received by" and "Spent by"; holds a balance.'}
                  value={field.value}
                  onChange={field.onChange}
                />
              )}
            />
          </View>
          {errors.is_fund_source?.message ? (
            <Text variant="bodySmall" tone="danger">
              {errors.is_fund_source.message}
            </Text>
          ) : null}
        </FormSection>

        <FormSection
          step={3}
          title="Sign-in"
          hint={editing ? 'Change the password, or switch access off' : 'A password to share with them privately'}
          done={!editing && password.length >= 8}
        >
          <FormTextField
            control={control}
            name="password"
            rules={{
              validate: (v) => {
                // Blank passes on an edit and is then left out of the body. Anything typed needs
                // eight characters in both cases, so "seven77" is refused and "eight888" accepted.
                if (v === '') return editing ? true : 'Password is required';
                return v.length >= 8 || 'At least 8 characters';
              },
            }}
            label={editing ? 'New password' : 'Password'}
            optional={!!editing}
            hint={
              editing
                ? 'Leave blank to keep the current password. Setting one signs the user out everywhere.'
                : 'At least 8 characters. Share it with the user privately.'
            }
            secureTextEntry={!shown}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            right={<PasswordToggle shown={shown} onPress={() => setShown((v) => !v)} />}
          />
          {editing ? (
            <Controller
              control={control}
              name="is_active"
              render={({ field }) => (
                <SwitchRow
                  label="Active (can sign in)"
                  caption={self ? 'You cannot deactivate yourself.' : field.value ? 'Can sign in and use the app.' : 'Cannot sign in; signed out everywhere.'}
                  value={field.value}
                  disabled={self}
                  onChange={field.onChange}
                />
              )}
            />
          ) : null}
          {errors.is_active?.message ? (
            <Text variant="bodySmall" tone="danger">
              {errors.is_active.message}
            </Text>
          ) : null}
        </FormSection>

        {!editing && canAssign ? (
          <FormSection
            step={4}
            title="Projects"
            optional
            hint={seesAll ? undefined : 'The projects they can open and record money in'}
            done={!seesAll && ticked.size > 0}
          >
            {seesAll ? (
              <Text tone="muted">{`${chosen?.label || 'This role'} sees every project, so there is nothing to assign.`}</Text>
            ) : (
              <ProjectChecklist projects={projects} selected={ticked} onChange={setTicked} />
            )}
            {errors.project_ids?.message ? (
              <Text variant="bodySmall" tone="danger">
                {errors.project_ids.message}
              </Text>
            ) : null}
          </FormSection>
        ) : null}

        {editing ? (
          <Text variant="caption" tone="muted">
            To change which projects they work on, use Assign projects on the Users list.
          </Text>
        ) : null}
      </FormScroll>
      <BottomBar>
        <Button title="Cancel" variant="outline" style={s.half} onPress={() => goBack('/users')} />
        <Button title={editing ? 'Save changes' : 'Add user'} style={s.half} loading={formState.isSubmitting} onPress={save} />
      </BottomBar>
    </KeyboardAvoidingView>
  );
}

const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { padding: space.lg, gap: space.lg, paddingBottom: space.xxxl },
  half: { flex: 1 },
}));
