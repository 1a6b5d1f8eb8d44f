import { Placeholder } from '../../shell/Placeholder';

export default function ActivityLog() {
  return <Placeholder title="Activity Log" />;
}
