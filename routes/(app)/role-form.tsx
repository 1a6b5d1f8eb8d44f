import { Placeholder } from '../../shell/Placeholder';

export default function RoleForm() {
  return <Placeholder title="Role" />;
}
