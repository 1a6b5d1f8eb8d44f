import { Placeholder } from '../../../../shell/Placeholder';

export default function EditProject() {
  return <Placeholder title="Edit project" />;
}
