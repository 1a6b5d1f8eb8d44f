import { Placeholder } from '../../shell/Placeholder';

export default function UsersAndRoles() {
  return <Placeholder title="Users & Roles" />;
}
