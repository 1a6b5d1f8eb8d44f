import { Placeholder } from '../../../../shell/Placeholder';

export default function ReceiptDetails() {
  return <Placeholder title="Money in" />;
}
