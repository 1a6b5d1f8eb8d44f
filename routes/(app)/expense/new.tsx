import { Placeholder } from '../../../shell/Placeholder';

export default function NewExpense() {
  return <Placeholder title="Add expense" />;
}
