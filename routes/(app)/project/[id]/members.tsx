import { Placeholder } from '../../../../shell/Placeholder';

export default function ProjectMembers() {
  return <Placeholder title="Members" />;
}
