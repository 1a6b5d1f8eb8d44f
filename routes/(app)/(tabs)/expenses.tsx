import { TabPlaceholder } from '../../../shell/TabPlaceholder';

export default function ExpensesTab() {
  return <TabPlaceholder title="Expenses" />;
}
