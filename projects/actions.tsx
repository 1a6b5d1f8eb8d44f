/*
 * Opens, recognises and deletes projects, and offers this as rows in a sheet next to links to a
 * project's own screens. The hook holds the behaviour and the sheet draws it. A tapped row closes
 * the sheet first and then runs its action on the project last shown. Deleting passes through a
 * confirm dialog, the request and a refresh of the project queries, and its boolean result decides
 * whether `onDeleted` is called.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../core/api';
import { errorMessage } from '../core/errors';
import { projectPath, useProjects, type Project } from '../core/projects';
import { ListRow, Sheet, useConfirm, useToast } from '../ui';

export type ProjectActions = {
  /** Makes the project the open one and shows its home. */
  open: (project: Project) => void;
  /** True once the user confirmed and the server deleted the project. */
  confirmDelete: (project: Project) => Promise<boolean>;
  isCurrent: (project: Project) => boolean;
};

export function useProjectActions(): ProjectActions {
  const { current, setCurrentId } = useProjects();
  const queryClient = useQueryClient();
  const toast = useToast();
  const confirm = useConfirm();
  const currentId = current?.id ?? null;

  const open = useCallback(
    (project: Project) => {
      // Compares with the id of the last render, before the new one is set. With project 3 open,
      // opening 5 shows the toast; opening 3 again, or opening one when none is open, does not.
      const switching = currentId !== null && currentId !== project.id;
      setCurrentId(project.id);
      // Stacked screens are popped before the move, so none is left over the home; the check skips
      // this when there is nothing to pop.
      if (router.canDismiss()) router.dismissAll();
      router.navigate('/');
      if (switching) toast(`Now working on ${project.name}`, { tone: 'success' });
    },
    [currentId, setCurrentId, toast],
  );

  const confirmDelete = useCallback(
    async (project: Project) => {
      const yes = await confirm({
        title: `Delete ${project.name}?`,
        message: 'The project and its member list will be removed. This cannot be undone.',
        confirmLabel: 'Delete project',
        destructive: true,
      });
      // A refusal and a failed request both give false, but only the failure shows a toast.
      if (!yes) return false;
      try {
        await api(projectPath(project), { method: 'DELETE' });
      } catch (error) {
        toast(errorMessage(error), { tone: 'error' });
        return false;
      }
      // The list is read again without the project; the provider then closes it if it was open.
      void queryClient.invalidateQueries({ queryKey: ['projects'] });
      // Not held back by the refetch, so the old list may still be drawn when the caller gets
      // true.
      toast(`${project.name} deleted`, { tone: 'success' });
      return true;
    },
    [confirm, queryClient, toast],
  );

  const isCurrent = useCallback((project: Project) => currentId !== null && currentId === project.id, [currentId]);

  return useMemo(() => ({ open, confirmDelete, isCurrent }), [open, confirmDelete, isCurrent]);
}

export type ProjectActionsSheetProps = {
  project: Project | null;
  onClose: () => void;
  /**
   * Runs only after a delete that succeeded, when `onClose` has already been called.
   */
  onDeleted?: () => void;
  /** Shown on the project's own details screen, which needs no way to itself. */
  fromDetails?: boolean;
};

export function ProjectActionsSheet({ project, onClose, onDeleted, fromDetails }: ProjectActionsSheetProps) {
  const { open, confirmDelete, isCurrent } = useProjectActions();
  // The last project stays drawn while the sheet slides away.
  const shown = useLastProject(project);

  // `run` gets the project captured by this render, so it still has one even if `onClose` makes
  // the caller pass null.
  const act = (run: (p: Project) => void) => () => {
    if (!shown) return;
    onClose();
    run(shown);
  };
  const id = shown ? String(shown.id) : '';
  const canUpdate = !!shown?.can?.update;

  return (
    <Sheet visible={project !== null} onClose={onClose} title={shown?.name}>
      {shown ? (
        <View style={styles.rows}>
          {fromDetails ? null : (
            <ListRow icon="eye-outline" label="View details" onPress={act(() => router.push({ pathname: '/project/[id]', params: { id } }))} />
          )}
          <ListRow icon="arrow-right" label={isCurrent(shown) ? 'Go to its home' : 'Open project'} onPress={act(open)} />
          <ListRow
            icon="account-multiple-outline"
            label={canUpdate ? 'Members' : 'View members'}
            onPress={act(() => router.push({ pathname: '/project/[id]/members', params: { id } }))}
          />
          {canUpdate ? <ListRow icon="pencil-outline" label="Edit" onPress={act(() => router.push({ pathname: '/project/[id]/edit', params: { id } }))} /> : null}
          {shown.can?.delete ? (
            <ListRow
              icon="trash-can-outline"
              label="Delete"
              danger
              onPress={act((p) => {
                void confirmDelete(p).then((deleted) => {
                  if (deleted) onDeleted?.();
                });
              })}
            />
          ) : null}
        </View>
      ) : null}
    </Sheet>
  );
}

function useLastProject(project: Project | null): Project | null {
  const [last, setLast] = useState(project);
  // Setting state during render makes React run this component again before it draws the children.
  // The comparison ends that after one extra pass, and null is never stored, so a closing sheet
  // keeps its previous project.
  if (project && project !== last) setLast(project);
  return project ?? last;
}

const styles = StyleSheet.create({
  // Rows run edge to edge, past the side inset the sheet gives its body.
  rows: { marginHorizontal: -20 },
});
