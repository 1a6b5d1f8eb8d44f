// The controls of the categories screen that change categories: quick add, hide and show, the action sheet and delete.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { api } from '../core/api';
import { CATEGORIES_KEY, type ExpenseCategory } from '../core/cache';
import { errorMessage } from '../core/errors';
import { Button, ListRow, Sheet, Text, TextField, useConfirm, useToast, type IconName } from '../ui';
import { SHEET_OUT_MS } from '../ui/Sheet';
import { Switch } from '../ui/Switch';
import { createStyles } from '../ui/theme';

/**
 * The group flag tells a top-level group from an item, and with it whether the sheet may offer to
 * add an item inside.
 */
export type SheetTarget = { category: ExpenseCategory; group: boolean };

/** Every write ends here, so the screen's list and the pickers' tree load again. */
function useRefreshCategories() {
  const queryClient = useQueryClient();
  // Invalidation matches by key prefix, so queries with more parts after CATEGORIES_KEY, such as
  // the usage list of one project, go stale too and reload if they are in use.
  return () => queryClient.invalidateQueries({ queryKey: CATEGORIES_KEY });
}

/** Hide or show, one request state for every switch and sheet row of the screen. */
export function useSetActive() {
  const refresh = useRefreshCategories();
  const toast = useToast();
  const mutation = useMutation({
    mutationFn: ({ category, active }: { category: ExpenseCategory; active: boolean }) =>
      api(`/expense-categories/${category.id}`, { method: 'PUT', json: { is_active: active } }),
    onSuccess: (_answer, { category, active }) => {
      // Not awaited or returned: a returned promise would keep the mutation pending, and the
      // switches disabled, until the reload had finished.
      void refresh();
      toast(active ? `${category.name} can be chosen again` : `${category.name} is hidden from new expenses`, { tone: 'success' });
    },
    onError: (error) => toast(errorMessage(error), { tone: 'error' }),
  });
  // Wraps the two arguments into the single variable that mutate accepts. The same object comes
  // back in onSuccess, which is how the toast knows the name and the direction.
  return { setActive: (category: ExpenseCategory, active: boolean) => mutation.mutate({ category, active }), pending: mutation.isPending };
}

/**
 * Returns a function that asks first and sends the request after a yes. Its promise settles once
 * the question is answered, not when the deletion is done; success and failure are reported by
 * toast.
 */
export function useDeleteCategory() {
  const refresh = useRefreshCategories();
  const toast = useToast();
  const confirm = useConfirm();
  const mutation = useMutation({
    mutationFn: (category: ExpenseCategory) => api(`/expense-categories/${category.id}`, { method: 'DELETE' }),
    onSuccess: (_answer, category) => {
      void refresh();
      toast(`${category.name} deleted`, { tone: 'success' });
    },
    onError: (error) => toast(errorMessage(error), { tone: 'error' }),
  });
  return async (category: ExpenseCategory) => {
    const yes = await confirm({
      title: `Delete ${category.name}?`,
      message: 'Nothing uses it yet, so it can be removed for good.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (yes) mutation.mutate(category);
  };
}

const useStyles = createStyles(({ c, space }) => ({
  quickAdd: { paddingHorizontal: space.lg, paddingVertical: space.md, borderTopWidth: 1, borderTopColor: c.border },
  note: { paddingHorizontal: space.xl, paddingVertical: space.lg },
  list: { marginHorizontal: -space.xl },
}));

/**
 * Adds an item to one group by name alone. A failure is shown at the field and the typed text
 * stays, so it can be corrected and sent again; success empties the field for the next name.
 */
export function QuickAdd({ group }: { group: ExpenseCategory }) {
  const s = useStyles();
  const refresh = useRefreshCategories();
  const toast = useToast();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const mutation = useMutation({
    // The parent_id is what places the new category inside this group.
    mutationFn: (name: string) => api('/expense-categories', { method: 'POST', json: { name, parent_id: group.id } }),
    onSuccess: (_answer, name) => {
      void refresh();
      toast(`${name} added to ${group.name}`, { tone: 'success' });
      setText('');
      setError('');
    },
    onError: (failure) => setError(errorMessage(failure)),
  });
  // "  Cement " is sent as "Cement", and a field holding just spaces counts as empty, which also
  // hides the Add button.
  const name = text.trim();
  const add = () => {
    // The keyboard's done key calls this even when no button is shown, so the empty check has to
    // be here. The pending check stops a second press from adding the same name twice.
    if (name === '' || mutation.isPending) return;
    mutation.mutate(name);
  };
  return (
    <View style={s.quickAdd}>
      <TextField
        icon="plus"
        placeholder={`Add an item to ${group.name}…`}
        accessibilityLabel={`New item in ${group.name}`}
        autoCapitalize="words"
        returnKeyType="done"
        value={text}
        error={error || undefined}
        onChangeText={(next) => {
          setText(next);
          // The message belonged to the text that was sent, so it goes as soon as that text
          // changes.
          setError('');
        }}
        onSubmitEditing={add}
        right={name !== '' ? <Button title="Add" variant="text" loading={mutation.isPending} onPress={add} /> : undefined}
      />
    </View>
  );
}

/** An item's switch: it shows the stored value, and moves only once the list was read again. */
export function ItemSwitch({ item, onChange, disabled }: { item: ExpenseCategory; onChange: (active: boolean) => void; disabled: boolean }) {
  return (
    <Switch
      value={item.is_active}
      onValueChange={onChange}
      disabled={disabled}
      accessibilityLabel={`${item.name} can be chosen for new expenses`}
    />
  );
}

/**
 * A null target means closed. The callbacks come from the screen, so the sheet and the item
 * switches share one setActive.
 */
export type CategorySheetProps = {
  target: SheetTarget | null;
  onClose: () => void;
  manage: boolean;
  withUsage: boolean;
  setActive: (category: ExpenseCategory, active: boolean) => void;
  remove: (category: ExpenseCategory) => void;
};

/**
 * Lists the actions allowed for one category. Visibility follows target, while title and rows fall
 * back to the remembered one, so the sheet does not go blank during its closing slide.
 */
export function CategorySheet({ target, onClose, manage, withUsage, setActive, remove }: CategorySheetProps) {
  const s = useStyles();
  // The last target stays drawn while the sheet slides away.
  const [shown, setShown] = useState(target);
  // Setting state during render makes React run the component again before it shows anything, so a
  // new target never appears with old content. The comparison ends this after one extra pass.
  if (target && target !== shown) setShown(target);
  // After closing, target is null and the remembered category is used. Before the first opening
  // both are null, so there is no title and there are no rows.
  const category = target?.category ?? shown?.category;
  const group = target?.group ?? shown?.group ?? false;
  // The row acts once the sheet has slid away, so a screen or question it opens is not covered by it.
  const then = (act: () => void) => () => {
    // Closing comes first because the wait is measured from the start of the slide. The action
    // keeps the category it was created with, even though target is null by the time it runs.
    onClose();
    setTimeout(act, SHEET_OUT_MS);
  };
  // Filled in display order. The two forms of the hide and show row share the key "active", as
  // just one of them is present at a time.
  const rows: { key: string; icon: IconName; label: string; danger?: boolean; run: () => void }[] = [];
  if (category) {
    if (group && manage)
      rows.push({ key: 'add', icon: 'plus', label: 'Add item', run: () => router.push({ pathname: '/category-form', params: { parent: String(category.id) } }) });
    if (manage) {
      rows.push({ key: 'edit', icon: 'pencil-outline', label: 'Edit', run: () => router.push({ pathname: '/category-form', params: { id: String(category.id) } }) });
      rows.push(
        category.is_active
          ? { key: 'active', icon: 'eye-off-outline', label: 'Hide from new expenses', run: () => setActive(category, false) }
          : { key: 'active', icon: 'eye-outline', label: 'Show again', run: () => setActive(category, true) },
      );
    }
    // Depends on usage being available and not on the right to manage, so someone who can merely
    // view expenses still gets this row.
    if (withUsage)
      rows.push({
        key: 'expenses',
        icon: 'receipt-text-outline',
        label: 'See expenses',
        run: () => router.navigate({ pathname: '/expenses', params: { category: String(category.id) } }),
      });
    // This permission comes with the category itself, separately from manage. If can is missing,
    // no delete row is offered.
    if (category.can?.delete) rows.push({ key: 'delete', icon: 'trash-can-outline', label: 'Delete', danger: true, run: () => remove(category) });
  }
  return (
    <Sheet visible={target !== null} onClose={onClose} title={category?.name}>
      <View style={s.list}>
        {rows.map((row) => (
          <ListRow key={row.key} icon={row.icon} label={row.label} danger={row.danger} right={null} onPress={then(row.run)} />
        ))}
        {category && rows.length === 0 ? (
          <Text tone="muted" style={s.note}>
            Only people who manage categories can change them.
          </Text>
        ) : null}
      </View>
    </Sheet>
  );
}
