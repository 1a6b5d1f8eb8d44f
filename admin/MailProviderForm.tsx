/*
 * Renders the screen that adds a mail provider or edits a stored one, depending on the `id` route
 * parameter. The outer component waits for the provider list, looks the record up in it and then
 * mounts the inner form, which takes its starting values once. Saving runs the field rules, turns
 * the values into a request body and sends it through `saveFormJson`. Only after a success is the
 * cached list invalidated, a toast shown and the screen left. The chosen type is watched, so
 * labels, hints and the region picker follow it as it changes.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { View } from 'react-native';

import { saveFormJson } from '../core/errors';
import { MAIL_CREDENTIALS, MAIL_PORTS, MAIL_PROVIDER_TYPES, SES_REGIONS, type MailProviderKind } from '../core/mail';
import { ChoiceChips, EmptyState, FormAlert, FormFooter, FormLoading, FormSection, FormShell, FormTextField, PasswordToggle, Select, useDiscardGuard, useToast } from '../ui';
import { createStyles } from '../ui/theme';
import { goBack } from '../shell/goBack';
import { FormSwitchRow } from './FormSwitchRow';
import { MAIL_PROVIDERS_KEY, providerBody, providerValues, useMailProviders, type MailProvider, type MailProviderValues } from './mail';

const useStyles = createStyles(({ c }) => ({
  fill: { flex: 1, backgroundColor: c.background },
}));

/**
 * Passed to `saveFormJson` together with `setError`. `as const` keeps the literal names instead of
 * widening them to `string[]`. `is_active` is a form value too but is not in this list.
 */
const FIELDS = ['name', 'type', 'region', 'from_name', 'from_address', 'port', 'username', 'password'] as const;
const TYPE_OPTIONS = MAIL_PROVIDER_TYPES.map((t) => ({ value: t.value, label: t.label }));
const PORT_OPTIONS = MAIL_PORTS.map((p) => ({ value: p.value, label: p.label }));
const REGION_OPTIONS = SES_REGIONS.map((r) => ({ value: r.value, label: r.label }));

// A stored type the app does not know reads with the gmail wording.
const wordingOf = (type: string) => MAIL_CREDENTIALS[type as MailProviderKind] ?? MAIL_CREDENTIALS.gmail;
/**
 * Follows the react-hook-form convention that `true` passes and a string is the error text. Spaces
 * count as empty: "   " trims to '' and gives "Name is required". Nothing is trimmed in the form
 * value itself.
 */
const required = (label: string) => (v: string) => v.trim() !== '' || `${label} is required`;

export function MailProviderForm() {
  const s = useStyles();
  const params = useLocalSearchParams<{ id?: string }>();
  // A route parameter can arrive as an array when its key is repeated, so anything but a non-empty
  // string is dropped. `?id=` therefore opens the add form.
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : undefined;
  const query = useMailProviders();

  if (query.isPending) return <FormLoading rows={4} />;
  // The route gives text while stored ids are numbers: "12" finds provider 12, and "abc" becomes
  // NaN, which equals no id. `null` covers both a new provider and a failed lookup, so the next
  // check needs `id` to tell them apart.
  const editing = id !== undefined ? (query.data?.providers.find((p) => p.id === Number(id)) ?? null) : null;
  if (id !== undefined && !editing) {
    return (
      <View style={s.fill}>
        <EmptyState icon="email-off-outline" title="Provider not found" message="It may have been deleted." />
      </View>
    );
  }
  // The key remounts the form when the id changes. Without it the starting values, which are read
  // only on mount, would stay those of the previous provider.
  return <Form key={id ?? 'new'} editing={editing} />;
}

function Form({ editing }: { editing: MailProvider | null }) {
  const toast = useToast();
  const queryClient = useQueryClient();
  const [showPassword, setShowPassword] = useState(false);
  // The form keeps its values until it is left; later reads do not refill it.
  const [start] = useState(() => providerValues(editing));
  // No error shows until the first save attempt; after that each change rechecks the field, so a
  // message goes away as soon as the value is valid.
  const { control, handleSubmit, setError, clearErrors, formState } = useForm<MailProviderValues>({
    defaultValues: start,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // The result is a tuple in the order of the `name` array below, so both lists must be changed
  // together.
  const [name, type, fromName, fromAddress, username, password, active] = useWatch({
    control,
    name: ['name', 'type', 'from_name', 'from_address', 'username', 'password', 'is_active'],
  });
  const saving = formState.isSubmitting;
  // Leaving is guarded while there are unsaved edits, but not while a save is running.
  const guard = useDiscardGuard(formState.isDirty && !saving);
  const words = wordingOf(type);
  const typeHint = MAIL_PROVIDER_TYPES.find((t) => t.value === type)?.hint;
  const title = editing ? `Edit ${editing.name}` : 'Add mail provider';

  const save = () => {
    // `root` holds the message that belongs to no single field; it is cleared so that the alert of
    // an earlier attempt does not linger.
    clearErrors('root');
    // `handleSubmit` returns a function, which is called at once. The callback runs only if every
    // rule passes, and `isSubmitting` stays true until its promise settles, which keeps `saving`
    // on for the whole request.
    void handleSubmit(async (values) => {
      const body = providerBody(values);
      // A `null` id stands for a new provider. On a falsy result the form stays open with its
      // values, and nothing below runs.
      if (!(await saveFormJson('/mail-providers', editing?.id ?? null, body, setError, FIELDS))) return;
      // Not awaited, so leaving the screen does not wait for the list to be read again.
      void queryClient.invalidateQueries({ queryKey: MAIL_PROVIDERS_KEY });
      toast(editing ? `${body.name} saved` : `${body.name} added. Send a test email to check it works.`, { tone: 'success' });
      // The values still differ from the defaults after a save, so the guard must be released
      // before `goBack`.
      guard.allowLeave();
      goBack('/settings');
    })();
  };

  // Cancel calls `goBack` without releasing the guard, so unsaved edits are still protected on
  // this way out.
  const footer = (
    <FormFooter title={editing ? 'Save changes' : 'Add provider'} saving={saving} onSave={save} onCancel={() => goBack('/settings')} />
  );

  // The region picker is drawn only for type "ses". The username and password rules look up their
  // wording when they run, so an error names the field as the chosen type labels it. An empty
  // password is accepted only when editing, and the Login step counts as done on the same terms: a
  // username alone is enough for a stored provider, while a new one needs both.
  return (
    <FormShell footer={footer} shrinkForKeyboard={false}>
      <Stack.Screen options={{ title }} />
      <FormAlert message={formState.errors.root?.message} />
      <FormSection step={1} title="Provider" hint={typeHint} done={name.trim() !== ''}>
        <FormTextField
          control={control}
          name="name"
          focusOnError
          rules={{ validate: required('Name') }}
          label="Name"
          hint="Only for you, to tell providers apart."
          autoCapitalize="words"
        />
        <Controller
          control={control}
          name="type"
          render={({ field, fieldState }) => (
            <ChoiceChips label="Provider type" options={TYPE_OPTIONS} value={field.value} onChange={field.onChange} error={fieldState.error?.message} />
          )}
        />
        {type === 'ses' ? (
          <Controller
            control={control}
            name="region"
            render={({ field, fieldState }) => (
              <Select
                label="Region"
                title="AWS region"
                hint="Where Amazon SES is set up."
                searchable
                value={field.value}
                options={REGION_OPTIONS}
                onChange={field.onChange}
                error={fieldState.error?.message}
              />
            )}
          />
        ) : null}
      </FormSection>
      <FormSection step={2} title="Sender" hint="What people see in their inbox" done={fromName.trim() !== '' && fromAddress.trim() !== ''}>
        <FormTextField
          control={control}
          name="from_name"
          focusOnError
          rules={{ validate: required('From name') }}
          label="From name"
          autoCapitalize="words"
        />
        <FormTextField
          control={control}
          name="from_address"
          focusOnError
          rules={{ validate: required('From address') }}
          label="From address"
          hint={words.fromHint}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
      </FormSection>
      <FormSection
        step={3}
        title="Login"
        hint="How the app signs in to send"
        done={username.trim() !== '' && (!!editing || password.trim() !== '')}
      >
        <FormTextField
          control={control}
          name="username"
          focusOnError
          rules={{ validate: (v) => required(wordingOf(type).username)(v) }}
          label={words.username}
          hint={words.usernameHint}
          keyboardType={type === 'gmail' ? 'email-address' : 'default'}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FormTextField
          control={control}
          name="password"
          focusOnError
          rules={{ validate: (v) => !!editing || required(wordingOf(type).password)(v) }}
          label={words.password}
          optional={!!editing}
          hint={editing?.has_password ? 'A password is saved. Leave this empty to keep it.' : words.passwordHint}
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          textContentType="none"
          importantForAutofill="no"
          right={<PasswordToggle shown={showPassword} onPress={() => setShowPassword(!showPassword)} />}
        />
        <Controller
          control={control}
          name="port"
          render={({ field, fieldState }) => (
            <ChoiceChips label="Port" options={PORT_OPTIONS} value={field.value} onChange={field.onChange} error={fieldState.error?.message} />
          )}
        />
      </FormSection>
      <FormSection step={4} title="Status">
        <FormSwitchRow
          control={control}
          name="is_active"
          label="Switched on"
          caption={active ? 'Can send email. The first one becomes the default.' : 'Kept, but sends nothing.'}
        />
      </FormSection>
    </FormShell>
  );
}
