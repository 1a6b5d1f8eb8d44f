import { Placeholder } from '../../../shell/Placeholder';

export default function Files() {
  return <Placeholder title="Files" />;
}
