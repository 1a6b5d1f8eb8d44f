import { Placeholder } from '../../../../shell/Placeholder';

export default function ProjectDetails() {
  return <Placeholder title="Project" />;
}
