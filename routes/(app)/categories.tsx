import { Placeholder } from '../../shell/Placeholder';

export default function ExpenseCategories() {
  return <Placeholder title="Expense Categories" />;
}
