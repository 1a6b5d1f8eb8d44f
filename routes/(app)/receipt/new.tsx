import { Placeholder } from '../../../shell/Placeholder';

export default function NewReceipt() {
  return <Placeholder title="Add money in" />;
}
