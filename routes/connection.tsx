import { Placeholder } from '../shell/Placeholder';

export default function Connection() {
  return <Placeholder title="Server & connection" />;
}
