/*
 * Takes the project's id from the address and hands it, still a string, to the members screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { Members } from '../../../../projects';

export default function ProjectMembersRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Members id={id} />;
}
