import { Placeholder } from '../../shell/Placeholder';

export default function UserProjects() {
  return <Placeholder title="Projects" />;
}
