import { Placeholder } from '../../../../shell/Placeholder';

export default function EditExpense() {
  return <Placeholder title="Edit expense" />;
}
