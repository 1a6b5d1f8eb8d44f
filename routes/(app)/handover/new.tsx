import { Placeholder } from '../../../shell/Placeholder';

export default function NewHandover() {
  return <Placeholder title="Give money" />;
}
