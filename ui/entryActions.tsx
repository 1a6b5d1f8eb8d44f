import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, type ReactNode } from 'react';

import { api } from '../core/api';
import { refreshMoney } from '../core/cache';
import { errorMessage } from '../core/errors';
import { projectPath, type Project } from '../core/projects';
import { useConfirm } from './Confirm';
import { GroupCell } from './dayList';
import { SwipeRow, type SwipeAction } from './SwipeRow';
import { useToast } from './Toast';

export type EditDeleteCellProps<T> = {
  item: T;
  first: boolean;
  last: boolean;
  canEdit: boolean;
  canDelete: boolean;
  onEdit: (item: T) => void;
  onDelete: (item: T) => void;
  children: ReactNode;
};

/** A grouped list row that swipes open on Edit and Delete, each only where the record allows it. */
export function EditDeleteCell<T>({ item, first, last, canEdit, canDelete, onEdit, onDelete, children }: EditDeleteCellProps<T>) {
  const actions = useMemo(() => {
    const list: SwipeAction[] = [];
    if (canEdit) list.push({ label: 'Edit', icon: 'pencil-outline', onPress: () => onEdit(item) });
    if (canDelete) list.push({ label: 'Delete', icon: 'trash-can-outline', danger: true, onPress: () => onDelete(item) });
    return list;
  }, [item, canEdit, canDelete, onEdit, onDelete]);
  return (
    <GroupCell first={first} last={last}>
      <SwipeRow actions={actions}>{children}</SwipeRow>
    </GroupCell>
  );
}

/** The question a list asks before a delete, what it toasts after, and the record's path under its project. */
export type EntryDelete = { title: string; message: string; confirmLabel: string; done: string; path: string };

/** A list entry's delete: asked first; one the server took refreshes the project's money, a refusal is toasted. */
export function useEntryDelete(project: Project) {
  const queryClient = useQueryClient();
  const confirm = useConfirm();
  const toast = useToast();
  return useCallback(
    async ({ title, message, confirmLabel, done, path }: EntryDelete) => {
      const ok = await confirm({ title, message, confirmLabel, destructive: true });
      if (!ok) return;
      try {
        await api(`${projectPath(project)}${path}`, { method: 'DELETE' });
        void refreshMoney(queryClient, project);
        toast(done, { tone: 'success' });
      } catch (error) {
        toast(errorMessage(error), { tone: 'error' });
      }
    },
    [confirm, project, queryClient, toast],
  );
}
