import { Placeholder } from '../../shell/Placeholder';

export default function UserForm() {
  return <Placeholder title="User" />;
}
