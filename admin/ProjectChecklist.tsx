/*
 * Draws a searchable list of projects as checkboxes, with a counter and one button that ticks or
 * clears in bulk. The selection belongs to the parent: each tap copies the given set, changes the
 * copy and hands it to `onChange`, and the new ticks show once the parent passes that set back in.
 * Only the search text is kept here, and it decides both the rows drawn and the ids the bulk
 * button touches. Ids that match no project pass through untouched.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import type { Project } from '../core/projects';
import { PROJECT_STATUS_TONE } from '../core/vocabulary';
import { Badge, Button, Icon, SearchField, Text } from '../ui';
import { createStyles, tint, useTheme } from '../ui/theme';

/**
 * Only the fields the list reads, so callers need not supply a whole `Project`.
 */
export type ChecklistProject = Pick<Project, 'id' | 'name' | 'code' | 'location' | 'status' | 'status_label'>;

export type ProjectChecklistProps = {
  projects: readonly ChecklistProject[];
  /** May hold ids that are not in `projects`; kept in the order they were ticked. */
  selected: ReadonlySet<number>;
  /**
   * Gets a new set each time, never the one passed in as `selected`.
   */
  onChange: (next: Set<number>) => void;
};

/** More than this many projects get a search field. */
const SEARCH_AFTER = 6;

/** The projects whose name or code holds the search text, in any case; location and status are not searched. */
function shownProjects<P extends ChecklistProject>(projects: readonly P[], search: string): P[] {
  const needle = search.trim().toLowerCase();
  // Blank text, spaces included, shows everything; the copy turns the readonly input into the
  // mutable array the return type promises.
  if (needle === '') return [...projects];
  // A missing code counts as empty text, which no needle can match at this point.
  return projects.filter((p) => p.name.toLowerCase().includes(needle) || (p.code ?? '').toLowerCase().includes(needle));
}

export function ProjectChecklist({ projects, selected, onChange }: ProjectChecklistProps) {
  const s = useStyles();
  const { c } = useTheme();
  const [search, setSearch] = useState('');

  // This return must stay below the hooks above, since React needs the same hooks to run on every
  // render, also when the list goes from empty to filled.
  if (projects.length === 0) {
    return (
      <Text variant="bodySmall" tone="muted">
        No projects yet. Create one on the Projects tab first.
      </Text>
    );
  }

  const shown = shownProjects(projects, search);
  // `every` is true for an empty array, so the length check keeps "nothing shown" from counting as
  // "all ticked".
  const allShownTicked = shown.length > 0 && shown.every((p) => selected.has(p.id));
  const toggle = (id: number) => {
    // Sets keep insertion order, so a newly ticked id goes last, and one that is unticked and
    // ticked again moves to the end: from [2, 1], two taps on 2 give [1] and then [1, 2].
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    onChange(next);
  };
  // Clears the shown projects if all of them are ticked, otherwise ticks the missing ones. With 1
  // of 3 ticked, the first press ticks the other two and the second clears all three.
  const bulk = () => {
    const next = new Set(selected);
    // Walks the shown rows only, so ticks hidden by the search stay as they are. Adding an id that
    // is already present leaves its position alone.
    for (const p of shown) {
      if (allShownTicked) next.delete(p.id);
      else next.add(p.id);
    }
    onChange(next);
  };

  // The counter uses the size of the whole set, so ids outside the list can push it past the
  // total, as in "9 of 8 selected". The bulk button needs two shown rows, since for a single one
  // the row itself does the same.
  return (
    <View style={s.list}>
      {projects.length > SEARCH_AFTER ? (
        <SearchField placeholder="Search projects" accessibilityLabel="Search projects" value={search} onSearch={setSearch} />
      ) : null}
      <View style={s.head}>
        <Text variant="caption" tone="muted" style={s.grow}>
          {`${selected.size} of ${projects.length} selected`}
        </Text>
        {shown.length > 1 ? (
          <Button variant="text" title={`${allShownTicked ? 'Clear' : 'Select all'}${search !== '' ? ' shown' : ''}`} onPress={bulk} />
        ) : null}
      </View>
      {shown.length === 0 ? (
        <Text tone="muted" align="center" style={s.nothing}>
          {`Nothing matches "${search}".`}
        </Text>
      ) : (
        shown.map((project) => {
          const ticked = selected.has(project.id);
          // Empty and missing parts are dropped before joining, so no stray separator appears:
          // "T-1" with "Gulshan" gives "T-1 · Gulshan", "T-1" alone stays "T-1", and with neither
          // the text is left out.
          const where = [project.code, project.location].filter((v) => !!v).join(' · ');
          // Later styles win, so the pressed background covers the ticked one while the ticked
          // border colour stays. The spoken label holds name and status, but not code or location.
          return (
            <Pressable
              key={project.id}
              role="checkbox"
              aria-checked={ticked}
              accessibilityState={{ checked: ticked }}
              accessibilityLabel={`${project.name}, ${project.status_label}`}
              onPress={() => toggle(project.id)}
              style={({ pressed }) => [
                s.row,
                ticked && { borderColor: c.primary, backgroundColor: c.primarySoft },
                pressed && { backgroundColor: c.surfacePressed },
              ]}
            >
              <View style={[s.tile, { backgroundColor: tint(c.primary, 0.12) }]}>
                <Icon name="office-building-outline" size={20} color={c.primary} />
              </View>
              <View style={s.grow}>
                <Text variant="label" numberOfLines={1}>
                  {project.name}
                </Text>
                <View style={s.meta}>
                  <View style={s.keep}>
                    <Badge label={project.status_label} tone={PROJECT_STATUS_TONE[project.status] ?? 'gray'} />
                  </View>
                  {where !== '' ? (
                    <Text variant="caption" tone="muted" numberOfLines={1} style={s.shrink}>
                      {where}
                    </Text>
                  ) : null}
                </View>
              </View>
              <View style={[s.tick, ticked ? { backgroundColor: c.primary, borderColor: c.primary } : { borderColor: c.borderStrong }]}>
                {ticked ? <Icon name="check" size={18} color={c.onPrimary} /> : null}
              </View>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets long names shrink and be cut to one line instead of pushing
 * the tick out. In the line below the name, the badge keeps its width and the code and location
 * text gives way.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  list: { gap: space.sm },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  grow: { flex: 1, minWidth: 0, gap: 4 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  nothing: { paddingVertical: space.lg },
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  tile: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  tick: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
}));
