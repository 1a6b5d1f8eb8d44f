import { TabPlaceholder } from '../../../shell/TabPlaceholder';

export default function MoneyInTab() {
  return <TabPlaceholder title="Money In" />;
}
