import { Placeholder } from '../../../shell/Placeholder';

export default function MoneyIn() {
  return <Placeholder title="Money In" />;
}
