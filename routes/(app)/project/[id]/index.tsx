/*
 * Takes the project's id from the address and hands it, still a string, to the details screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ProjectDetails } from '../../../../projects';

export default function ProjectDetailsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ProjectDetails id={id} />;
}
