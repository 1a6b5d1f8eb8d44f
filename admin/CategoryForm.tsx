/*
 * Creates or edits one expense category in a tree of groups and their items. The outer component
 * reads the route, waits for the tree and looks up the record to edit, then mounts an inner form
 * that owns the values from then on. Whether the category is a group or an item is not stored
 * separately: it follows from the chosen parent and drives the labels, hints, icon and preview. A
 * save validates, sends the body, marks the cached tree as stale and shows a toast, and then
 * either leaves or empties the form for the next entry.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { View } from 'react-native';

import { CATEGORIES_KEY, useCategories, type ExpenseCategory } from '../core/cache';
import { saveFormJson } from '../core/errors';
import { EmptyState, FormAlert, FormFooter, FormLoading, FormSection, FormShell, FormTextField, Icon, Select, Text, useDiscardGuard, useToast } from '../ui';
import { createStyles, useTheme } from '../ui/theme';
import { goBack } from '../shell/goBack';
import { FormSwitchRow } from './FormSwitchRow';

/**
 * Here parent_id 0 means top level, because the select needs a plain number for that choice. The
 * server's null is turned into 0 when the form starts and back into null when the body is built.
 */
type CategoryValues = { name: string; parent_id: number; description: string; is_active: boolean };

/** The JSON body of both writes, its fields in this order. */
function categoryBody(values: CategoryValues, editing: boolean) {
  // A name of "  Grout " is sent as "Grout" and a description of three spaces as null. A new
  // category is sent as active whatever the form holds, since the switch is shown only in an edit.
  const description = values.description.trim();
  return {
    name: values.name.trim(),
    parent_id: values.parent_id === 0 ? null : values.parent_id,
    description: description === '' ? null : description,
    is_active: editing ? values.is_active : true,
  };
}

/**
 * Looks at groups and their direct items, the only two levels there are. A missing children list
 * counts as empty, and an id that is not a number matches nothing and gives null.
 */
function findInTree(groups: readonly ExpenseCategory[], id: number): ExpenseCategory | null {
  for (const group of groups) {
    if (group.id === id) return group;
    const item = (group.children ?? []).find((c) => c.id === id);
    if (item) return item;
  }
  return null;
}

/** The header follows the route alone: the stored name when editing, else the group it was opened for. */
export function categoryFormTitle(groups: readonly ExpenseCategory[], editing: ExpenseCategory | null, parent: string | undefined): string {
  if (editing) return `Edit ${editing.name}`;
  if (parent === undefined) return 'New group';
  // With the parent "1" this gives "New item in Materials". With "77", which no group has, it
  // gives "New item in group".
  return `New item in ${groups.find((g) => g.id === Number(parent))?.name ?? 'group'}`;
}

const TOP_LEVEL = 'None: this is a top-level group';
/**
 * Passed to saveFormJson with setError as the fields an error may belong to. is_active is not
 * among them, and its switch row has no place to show one.
 */
const FIELDS = ['name', 'parent_id', 'description'] as const;

const useStyles = createStyles(({ c, space, radius }) => ({
  fill: { flex: 1, backgroundColor: c.background },
  preview: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md, borderRadius: radius.md, backgroundColor: c.surfaceMuted },
  grow: { flex: 1, minWidth: 0 },
}));

export function CategoryForm() {
  const s = useStyles();
  const params = useLocalSearchParams<{ id?: string; parent?: string }>();
  // An empty or repeated parameter counts as absent, so "?id=" opens a new category rather than an
  // edit.
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : undefined;
  const parent = typeof params.parent === 'string' && params.parent !== '' ? params.parent : undefined;
  const { groups, loading } = useCategories();

  // The loading rows show only while there is no tree at all. A later refetch with groups in hand
  // keeps the form mounted, and with it what has been typed.
  if (loading && groups.length === 0) return <FormLoading rows={4} />;
  const editing = id !== undefined ? findInTree(groups, Number(id)) : null;
  if (id !== undefined && !editing) {
    return (
      <View style={s.fill}>
        <EmptyState icon="shape-outline" title="Category not found" message="It may have been deleted." />
      </View>
    );
  }
  // A new pair of route parameters makes a new form with its own starting values.
  return <CategoryFormBody key={`${id ?? ''}|${parent ?? ''}`} groups={groups} editing={editing} parent={parent} />;
}

type BodyProps = { groups: readonly ExpenseCategory[]; editing: ExpenseCategory | null; parent: string | undefined };

function CategoryFormBody({ groups, editing, parent }: BodyProps) {
  const s = useStyles();
  const { c } = useTheme();
  const toast = useToast();
  const queryClient = useQueryClient();
  // Set by the button that was pressed and read after the request ends. A ref carries it across
  // without another render.
  const leaveAfter = useRef(true);
  // Text that is not a number becomes 0, the top level. A number is kept even when no group has
  // it, so 77 is still sent and the server decides.
  const parentId = parent !== undefined ? Number(parent) || 0 : 0;

  // The form keeps its values until it is left; later reads of the tree do not refill it.
  const [start] = useState<CategoryValues>(() =>
    editing
      ? { name: editing.name, parent_id: editing.parent_id ?? 0, description: editing.description ?? '', is_active: editing.is_active }
      : { name: '', parent_id: parentId, description: '', is_active: true },
  );
  // Nothing is checked until the first submit; after that, a change checks its field again. The
  // starting values are also what isDirty compares against.
  const { control, handleSubmit, setError, clearErrors, reset, setFocus, formState } = useForm<CategoryValues>({
    defaultValues: start,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const [name, chosen, active] = useWatch({ control, name: ['name', 'parent_id', 'is_active'] });
  const saving = formState.isSubmitting;
  // Asks before leaving only when there are unsaved changes and no save is running.
  const guard = useDiscardGuard(formState.isDirty && !saving);

  const groupOf = (gid: number) => groups.find((g) => g.id === gid) ?? null;
  const isItem = chosen !== 0;
  const chosenGroup = isItem ? groupOf(chosen) : null;
  // True for a group that already holds items. Moving it into another group would put its items on
  // a third level, so the select is disabled.
  const hasItems = !!editing && editing.parent_id === null && (editing.children ?? []).length > 0;
  const title = categoryFormTitle(groups, editing, parent);

  // Leaves out the group being edited, so it cannot be placed inside itself. When an item is
  // edited no group shares its id and the full list stays. Hidden groups can be chosen but are
  // marked.
  const options = useMemo(
    () => [
      { value: 0, label: TOP_LEVEL },
      ...groups.filter((g) => g.id !== editing?.id).map((g) => ({ value: g.id, label: g.is_active ? g.name : `${g.name} (hidden)` })),
    ],
    [groups, editing],
  );

  const trimmed = name.trim();
  const shownAs = `${isItem ? (chosenGroup?.name ?? 'Group') : ''}`;

  // Clears the alert of an earlier refusal first, so it does not stay up during the new attempt.
  // The callback runs only when validation passes.
  const save = (leave: boolean) => {
    leaveAfter.current = leave;
    clearErrors('root');
    void handleSubmit(async (values) => {
      const body = categoryBody(values, !!editing);
      // On failure the form stays open with its values, and the errors have been handed over
      // through setError.
      if (!(await saveFormJson('/expense-categories', editing?.id ?? null, body, setError, FIELDS))) return;
      // Not awaited, so the toast and the navigation do not wait for the tree to be read again.
      void queryClient.invalidateQueries({ queryKey: CATEGORIES_KEY });
      const into = body.parent_id !== null ? groupOf(body.parent_id) : null;
      toast(editing ? `${body.name} saved` : `${body.name} added${into ? ` to ${into.name}` : ''}`, { tone: 'success' });
      if (editing || leaveAfter.current) {
        // This path does not reset the form, so its values still differ from the starting ones.
        // The guard must be released before navigating, or it could ask about changes that are
        // already saved.
        guard.allowLeave();
        goBack('/categories');
        return;
      }
      // Makes the kept values the new baseline, so the form is no longer dirty. After Sand is
      // saved in group 1, the parent stays 1 and both texts are empty.
      reset({ ...values, name: '', description: '' });
      // Deferred to a later turn so that the reset is applied before the focus moves to the name.
      setTimeout(() => setFocus('name'), 0);
    })();
  };

  // Save & new is offered only for a new category; an edit always leaves after a successful save.
  const footer = (
    <FormFooter
      title={editing ? 'Save changes' : isItem ? 'Add item' : 'Add group'}
      saving={saving}
      onSave={() => save(true)}
      onCancel={() => goBack('/categories')}
      onSaveNew={editing ? undefined : () => save(false)}
    />
  );

  return (
    <FormShell footer={footer} shrinkForKeyboard={false}>
      <Stack.Screen options={{ title }} />
      <FormAlert message={formState.errors.root?.message} />
      <FormSection
        step={1}
        title={isItem ? 'Item' : 'Group'}
        hint={isItem ? 'An item sits inside a group' : 'A top-level group holds items'}
        done={trimmed !== ''}
      >
        <FormTextField
          control={control}
          name="name"
          focusOnError
          rules={{ validate: (v) => v.trim() !== '' || 'Name is required' }}
          label="Name"
          autoFocus
          placeholder={isItem ? 'e.g. Cement, Rod, Mason' : 'e.g. Materials, Labour'}
          autoCapitalize="words"
        />
        <Controller
          control={control}
          name="parent_id"
          render={({ field, fieldState }) => (
            <Select
              label="Inside which group?"
              title="Put it in a group"
              value={field.value}
              options={options}
              onChange={field.onChange}
              error={fieldState.error?.message}
              disabled={hasItems}
              hint={
                hasItems
                  ? 'This group has items, so it stays a top-level group.'
                  : isItem
                    ? 'Pick another group to move this item.'
                    : 'A top-level group holds items, e.g. Materials › Cement.'
              }
            />
          )}
        />
        <View accessible role="group" accessibilityLabel={`Shown as: ${isItem ? `${shownAs} › ` : ''}${trimmed || 'Name'}`} style={s.preview}>
          <Icon name={isItem ? 'tag-outline' : 'folder-outline'} size={20} color={c.textMuted} />
          <View style={s.grow}>
            <Text variant="caption" tone="muted">
              Shown as
            </Text>
            <Text numberOfLines={1} weight="600">
              {isItem ? `${shownAs} › ` : ''}
              {trimmed ? trimmed : <Text tone="muted">Name</Text>}
            </Text>
          </View>
        </View>
      </FormSection>
      <FormSection step={2} title="Description" optional>
        <FormTextField
          control={control}
          name="description"
          label="What goes here"
          optional
          multiline
          placeholder="So everyone picks the same category"
        />
      </FormSection>
      {editing ? (
        <FormSection step={3} title="Status">
          <FormSwitchRow
            control={control}
            name="is_active"
            label="Active"
            caption={active ? 'Can be chosen for new expenses.' : 'Hidden from new expenses. Old expenses keep it.'}
          />
        </FormSection>
      ) : null}
    </FormShell>
  );
}
