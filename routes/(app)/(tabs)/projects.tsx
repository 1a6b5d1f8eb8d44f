import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { errorMessage } from '../../../core/errors';
import { useProjects } from '../../../core/projects';
import { BrandAvatar, BrandHeader, BrandTitle } from '../../../shell/brand';
import { ErrorState, Text } from '../../../ui';
import { useTheme } from '../../../ui/theme';

// A plain list until the projects tab is built: enough to open a project.
export default function Projects() {
  const { projects, setCurrentId, loading, error, refetch } = useProjects();
  const { c } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: c.background }]}>
      <BrandHeader>
        <BrandTitle title="Projects" right={<BrandAvatar />} />
      </BrandHeader>
      <ScrollView contentContainerStyle={styles.body}>
        {loading ? <Text tone="muted">Loading…</Text> : null}
        {error && projects.length === 0 ? <ErrorState message={errorMessage(error)} onRetry={refetch} /> : null}
        {projects.map((project) => (
          <Pressable
            key={project.id}
            accessibilityRole="button"
            onPress={() => {
              setCurrentId(project.id);
              router.replace('/');
            }}
            style={({ pressed }) => [
              styles.row,
              { backgroundColor: pressed ? c.surfacePressed : c.surface, borderColor: c.border },
            ]}
          >
            <Text variant="subtitle">{project.name}</Text>
            <Text variant="caption" tone="muted">
              {project.status_label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12 },
  row: { padding: 16, borderRadius: 12, borderWidth: 1, gap: 2 },
});
