import { TabPlaceholder } from '../../../shell/TabPlaceholder';

export default function HomeTab() {
  return <TabPlaceholder title="Home" />;
}
