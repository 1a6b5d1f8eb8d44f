import { Placeholder } from '../../../../shell/Placeholder';

export default function EditHandover() {
  return <Placeholder title="Edit handover" />;
}
