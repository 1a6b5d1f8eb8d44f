import { Placeholder } from '../../../../shell/Placeholder';

export default function EditReceipt() {
  return <Placeholder title="Edit money in" />;
}
