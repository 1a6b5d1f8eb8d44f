import { Placeholder } from '../shell/Placeholder';

export default function Components() {
  return <Placeholder title="Components" />;
}
