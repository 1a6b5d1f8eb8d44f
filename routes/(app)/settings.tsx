import { Placeholder } from '../../shell/Placeholder';

export default function Settings() {
  return <Placeholder title="Settings" />;
}
