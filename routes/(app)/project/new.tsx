import { Placeholder } from '../../../shell/Placeholder';

export default function NewProject() {
  return <Placeholder title="New project" />;
}
