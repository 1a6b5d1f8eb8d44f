/*
 * Lists the projects in a sheet and switches the session to the one picked. A pick closes the
 * sheet, stores the new id through setCurrentId, goes to the root route and confirms with a toast;
 * the last row stores null instead and stays on the current route. The open project is matched by
 * id, both for the check mark and for skipping a needless switch.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useProjects } from '../core/projects';
import { PROJECT_STATUS_TONE } from '../core/vocabulary';
import { Badge } from '../ui/Badge';
import { Sheet } from '../ui/deferred';
import { Icon } from '../ui/Icon';
import { ListRow } from '../ui/ListRow';
import { useToast } from '../ui/Toast';
import { useTheme } from '../ui/theme';

export type ProjectSwitcherProps = { visible: boolean; onClose: () => void };

export function ProjectSwitcher({ visible, onClose }: ProjectSwitcherProps) {
  const { projects, current, setCurrentId } = useProjects();
  const toast = useToast();
  const { c } = useTheme();

  const pick = (id: number) => {
    // Comes before the check below, so picking the project that is already open still closes the
    // sheet.
    onClose();
    if (current && id === current.id) return;
    const project = projects.find((p) => p.id === id);
    setCurrentId(id);
    router.navigate('/');
    // The id is switched even when the list has no project for it; only the toast is left out,
    // having no name to show.
    if (project) toast(`Now working on ${project.name}`, { tone: 'success' });
  };

  return (
    <Sheet visible={visible} onClose={onClose} title="Switch project" subtitle="Entries you add go into the project you pick.">
      {/* Rows run edge to edge, past the side inset the sheet gives its body. */}
      <View style={styles.rows}>
        {projects.map((project) => {
          const open = current?.id === project.id;
          // Empty parts drop out together with their separator: 'C-3' and 'Dhaka' give 'C-3 ·
          // Dhaka', 'Khulna' alone stays 'Khulna', and with neither the result is '', which the
          // row below receives as undefined.
          const place = [project.code, project.location].filter(Boolean).join(' · ');
          return (
            <ListRow
              key={project.id}
              label={project.name}
              description={place || undefined}
              spoken={[project.name, place, project.status_label].filter(Boolean).join('. ')}
              leading={open ? <Icon name="check-circle" size={22} color={c.primary} /> : undefined}
              icon="office-building-outline"
              right={<Badge label={project.status_label} tone={PROJECT_STATUS_TONE[project.status] ?? 'gray'} />}
              onPress={() => pick(project.id)}
            />
          );
        })}
        <ListRow
          icon="view-grid-outline"
          label="See all projects"
          description="Close this project and go back to the list"
          onPress={() => {
            onClose();
            setCurrentId(null);
          }}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  // The sheet's body keeps 20 points each side (space.xl).
  rows: { marginHorizontal: -20 },
});
