import { Placeholder } from '../../../shell/Placeholder';

export default function Expenses() {
  return <Placeholder title="Expenses" />;
}
