import { TabPlaceholder } from '../../../shell/TabPlaceholder';

export default function FilesTab() {
  return <TabPlaceholder title="Files" />;
}
