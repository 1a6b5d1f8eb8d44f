/*
 * Draws the list of roles, lets a manager tick permissions on a card, and opens a sheet for
 * editing or deleting a role. Roles and the permission catalog come from one query, and a card
 * lays its own unsaved draft over the role it was given. Saving sends the whole list, waits for
 * the query under ROLES_KEY to be refreshed, and then drops the draft. Which role the sheet is
 * about is held by the section, so a card merely reports that its menu button was pressed.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { api } from '../core/api';
import { useAuth } from '../core/auth';
import { ROLES_KEY } from '../core/cache';
import { errorMessage } from '../core/errors';
import { plural } from '../core/vocabulary';
import { Badge, Button, CoverButton, ErrorState, Fab, Icon, IconButton, ListRow, Screen, Sheet, SkeletonList, Text, useConfirm, useToast } from '../ui';
import { createStyles, tint, useTheme } from '../ui/theme';
import { catalogTotal, useRoles, type PermissionGroup, type Role } from './people';

/**
 * The tick sits on a filled circle, so its colour is fixed and does not follow the theme.
 */
const WHITE = '#FFFFFF';

/** Whether an unsaved set differs from the saved list; order does not count. */
export function permissionsChanged(saved: readonly string[], draft: readonly string[] | null): boolean {
  // A null draft means nothing was touched, which differs from an empty one: an empty draft
  // against 3 saved names counts as a change.
  if (!draft) return false;
  // Equal lengths plus every saved name being present means the same set, provided neither list
  // repeats a name. Saved [a, b] against [b, a] gives false; against [a, c] the lengths match but
  // b is missing, so it gives true.
  return draft.length !== saved.length || saved.some((p) => !draft.includes(p));
}

/** Ticks or unticks one name: removed where it stands, or added at the end. */
export function togglePermission(shown: readonly string[], name: string): string[] {
  // Both branches build a new array, so the role's saved list is not altered when it is passed in
  // on the first tap. Unticking a in [a, b] gives [b]; ticking it again gives [b, a], which
  // permissionsChanged treats as unchanged.
  return shown.includes(name) ? shown.filter((p) => p !== name) : [...shown, name];
}

type RoleCardProps = {
  role: Role;
  /**
   * Rows are drawn from this list, so a name the role holds but the catalog lacks gets no row,
   * though it still counts and is sent back on save.
   */
  catalog: readonly PermissionGroup[];
  /**
   * The viewer's general right to manage roles; the card still combines it with the role's own
   * lock.
   */
  editable: boolean;
  onMenu: () => void;
};

/**
 * Count, bar and ticks are all derived from the same shown list, so they move together while the
 * user edits and before anything is sent.
 */
function RoleCard({ role, catalog, editable: manager, onMenu }: RoleCardProps) {
  const s = useStyles();
  const { c } = useTheme();
  const toast = useToast();
  const queryClient = useQueryClient();
  // Custom roles start open and built-in ones closed. The value is read on mount alone, so a later
  // refetch neither opens nor closes a card.
  const [expanded, setExpanded] = useState(!role.built_in);
  // Null until the first tap, so the card follows the fetched role. From then on it holds the
  // complete list of names, not just the differences.
  const [draft, setDraft] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);

  // A locked role stays read-only even for a manager: no menu button, no working checkboxes and no
  // Save.
  const editable = manager && !role.locked;
  const shown = draft ?? role.permissions;
  const changed = permissionsChanged(role.permissions, draft);
  const tone = role.locked ? c.warning : c.primary;
  const total = catalogTotal(catalog);
  // Max keeps an empty catalog from dividing by zero. With 6 shown out of 24 this is 25; names
  // absent from the catalog can push it past 100, which is why the bar's width is capped where it
  // is drawn.
  const percent = role.locked ? 100 : (shown.length / Math.max(1, total)) * 100;
  const count = role.locked ? 'all' : String(shown.length);
  // The spoken label uses the saved count while the visible caption follows the draft: with 5
  // saved and one more ticked, the label says 5 and the caption 6.
  const savedCount = role.locked ? 'all' : String(role.permissions.length);
  const description = role.description ?? '';

  // Sends the full shown list, not the difference. If the request fails the draft stays, so the
  // changes remain on screen and can be saved again.
  const save = async () => {
    setSaving(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      await api(`/roles/${role.id}`, { method: 'PUT', json: { permissions: shown } });
      // Awaited before the draft is dropped: role.permissions must carry the refetched list first,
      // or the card would fall back to the old ticks for a moment.
      await queryClient.invalidateQueries({ queryKey: ROLES_KEY });
      setDraft(null);
      toast(`${role.label} saved. People with this role get the change when the app next loads their account.`, { tone: 'success' });
    })()
      .catch((error: unknown) => toast(errorMessage(error), { tone: 'error' }))
      .finally(() => setSaving(false));
  };

  return (
    <View style={[s.card, changed && { borderColor: c.primary }]}>
      <View style={s.headRow}>
        <CoverButton
          label={`${role.label}, ${role.users_count} users, ${savedCount} permissions`}
          expanded={expanded}
          onPress={() => setExpanded((v) => !v)}
          style={s.head}
          pressedStyle={{ backgroundColor: c.surfacePressed }}
        >
          <View style={[s.tile, { backgroundColor: tint(tone, 0.14) }]}>
            <Icon name={role.locked ? 'shield-crown-outline' : 'shield-account-outline'} size={22} color={tone} />
          </View>
          <View style={s.headText}>
            <View style={s.titleLine}>
              <Text variant="subtitle">{role.label}</Text>
              {role.locked ? <Badge label="Always full access" tone="blue" /> : null}
              {!role.built_in ? <Badge label="Custom" tone="gray" /> : null}
            </View>
            <Text variant="caption" tone="muted">
              {`${plural(role.users_count, 'user', 'users')} · ${count} permissions`}
            </Text>
            {description !== '' ? (
              <Text variant="caption" tone="muted" numberOfLines={expanded ? undefined : 1}>
                {description}
              </Text>
            ) : null}
            <View style={[s.track, { backgroundColor: c.surfaceMuted }]}>
              <View style={[s.fill, { width: `${Math.min(100, percent)}%`, backgroundColor: tone }]} />
            </View>
          </View>
          <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={c.textMuted} />
        </CoverButton>
        {editable ? <IconButton icon="dots-vertical" label={`Actions for ${role.label}`} color={c.textMuted} onPress={onMenu} /> : null}
      </View>

      {expanded ? (
        <View style={[s.body, { borderTopColor: c.border }]}>
          {catalog.map((group) => (
            <View key={group.group} style={s.group}>
              <Text variant="caption" tone="muted" weight="600" style={s.groupName}>
                {group.group.toUpperCase()}
              </Text>
              <View role="list" aria-label={group.group}>
                {group.permissions.map((permission) => {
                  // A locked role shows every permission as ticked, whatever its stored list says,
                  // to match the "all" count and the full bar.
                  const ticked = role.locked || shown.includes(permission.name);
                  const markColor = editable ? c.primary : c.textFaint;
                  return (
                    <View role="listitem" key={permission.name}>
                      <Pressable
                        role="checkbox"
                        aria-checked={ticked}
                        aria-disabled={!editable}
                        accessibilityState={{ checked: ticked, disabled: !editable }}
                        accessibilityLabel={`${role.label}: ${permission.label}`}
                        disabled={!editable}
                        onPress={() => setDraft(togglePermission(shown, permission.name))}
                        style={({ pressed }) => [s.permission, pressed && editable && { backgroundColor: c.surfacePressed }]}
                      >
                        <View
                          style={[
                            s.mark,
                            ticked ? { backgroundColor: markColor, borderColor: markColor } : { borderColor: c.borderStrong },
                          ]}
                        >
                          {ticked ? <Icon name="check" size={14} color={WHITE} /> : null}
                        </View>
                        <Text variant="bodySmall" tone={editable ? 'default' : 'muted'} style={s.permissionLabel}>
                          {permission.label}
                        </Text>
                      </Pressable>
                    </View>
                  );
                })}
              </View>
            </View>
          ))}
          {editable && changed ? (
            <View style={s.actions}>
              <Button title="Undo changes" variant="outline" style={s.half} disabled={saving} onPress={() => setDraft(null)} />
              <Button title="Save" style={s.half} loading={saving} onPress={() => void save()} />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Owns the query, the sheet and deletion, and hands the cards what they need. The hero, if given,
 * scrolls along with the list because it sits inside the Screen.
 */
export function RolesSection({ hero }: { hero?: ReactNode }) {
  const s = useStyles();
  const { can } = useAuth();
  const confirm = useConfirm();
  const toast = useToast();
  const queryClient = useQueryClient();
  const roles = useRoles();
  // The role whose sheet is open; null closes the sheet, so no separate visible flag is needed.
  const [chosen, setChosen] = useState<Role | null>(null);
  const manager = can('users.manage');

  const remove = async (role: Role) => {
    // Closes the sheet before the question is asked, so that the two are not open together. The
    // role is passed as an argument and therefore outlives this reset.
    setChosen(null);
    const yes = await confirm({
      title: `Delete the role "${role.label}"?`,
      message: 'Nobody has this role, so it can be removed.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      await api(`/roles/${role.id}`, { method: 'DELETE' });
      // Not awaited, unlike in the card's save: there is no draft to protect here, so the toast
      // need not wait for the refetch.
      void queryClient.invalidateQueries({ queryKey: ROLES_KEY });
      toast(`${role.label} deleted`, { tone: 'success' });
    } catch (error) {
      // A refused or failed delete ends here with a message, and the list is left as it was.
      toast(errorMessage(error), { tone: 'error' });
    }
  };

  let content: ReactNode;
  // Data is tested first, so a list already fetched stays on screen while a refetch runs or after
  // one fails. The skeleton and the error state appear only when there is nothing to show.
  if (roles.data) {
    content = roles.data.roles.map((role) => (
      <RoleCard key={role.id} role={role} catalog={roles.data?.catalog ?? []} editable={manager} onMenu={() => setChosen(role)} />
    ));
  } else if (roles.isLoading) {
    content = <SkeletonList rows={5} />;
  } else {
    content = <ErrorState message={errorMessage(roles.error)} onRetry={() => void roles.refetch()} />;
  }

  return (
    <View style={s.page}>
      <Screen
        fab
        refreshing={roles.isRefetching}
        onRefresh={() => void roles.refetch()}
        contentContainerStyle={s.scroll}
      >
        {hero}
        <View style={s.column}>
          <Text variant="bodySmall" tone="muted">
            {`A role is a set of permissions. Open one to see exactly what it may do${manager ? ', tick or untick, then Save' : ''}.`}
          </Text>
          {content}
        </View>
      </Screen>
      {manager ? <Fab icon="shield-plus-outline" label="New role" onPress={() => router.push('/role-form')} /> : null}
      <Sheet visible={chosen !== null} onClose={() => setChosen(null)} title={chosen?.label}>
        {chosen ? <RoleActions role={chosen} onEdit={() => {
          // Route parameters travel as text, hence the conversion. The form receives just the id,
          // not the role object.
          const id = String(chosen.id);
          setChosen(null);
          router.push({ pathname: '/role-form', params: { id } });
        }} onDelete={() => void remove(chosen)} /> : null}
      </Sheet>
    </View>
  );
}

/**
 * Deletion is offered for a custom role with no users. A custom role with 3 users gets the note
 * instead of the row, and a built-in role gets neither, just its description edit.
 */
function RoleActions({ role, onEdit, onDelete }: { role: Role; onEdit: () => void; onDelete: () => void }) {
  const s = useStyles();
  return (
    <View style={s.edge}>
      <ListRow icon="pencil-outline" label={role.built_in ? 'Edit description' : 'Rename'} onPress={onEdit} />
      {!role.built_in && role.users_count === 0 ? <ListRow icon="trash-can-outline" label="Delete" danger onPress={onDelete} /> : null}
      {!role.built_in && role.users_count > 0 ? (
        <Text variant="caption" tone="muted" style={s.note}>
          {`To delete this role, first give its ${plural(role.users_count, 'user', 'users')} another role.`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The sheet rows use a negative side margin of space.xl to reach the sheet's edges, and the note
 * adds the same amount back as padding; change the two together. The bar's fill has no width here
 * because the card computes it.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  scroll: { padding: 0, gap: 0 },
  column: { padding: space.lg, gap: space.md },
  card: { backgroundColor: c.surface, borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, overflow: 'hidden' },
  headRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  head: { flex: 1, minWidth: 0, flexDirection: 'row', padding: space.lg, minHeight: 48 },
  tile: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, minWidth: 0, gap: 3 },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden', marginTop: 4 },
  fill: { height: 4, borderRadius: 2 },
  body: { borderTopWidth: 1, paddingVertical: space.sm },
  group: { paddingTop: space.sm },
  groupName: { letterSpacing: 0.6, paddingHorizontal: space.lg, paddingVertical: 4 },
  permission: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg, paddingVertical: 6 },
  mark: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  permissionLabel: { flex: 1 },
  actions: { flexDirection: 'row', gap: space.md, paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  half: { flex: 1 },
  edge: { marginHorizontal: -space.xl },
  note: { paddingHorizontal: space.xl, paddingVertical: space.md },
}));
