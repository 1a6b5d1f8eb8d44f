import { Placeholder } from '../../shell/Placeholder';

export default function MyProfile() {
  return <Placeholder title="My profile" />;
}
