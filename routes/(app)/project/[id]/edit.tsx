/*
 * Takes the project's id from the address and hands it, still a string, to the edit form.
 */
import { useLocalSearchParams } from 'expo-router';

import { EditProject } from '../../../../projects';

export default function EditProjectRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditProject id={id} />;
}
