import { Placeholder } from '../../../../shell/Placeholder';

export default function ExpenseDetails() {
  return <Placeholder title="Expense" />;
}
