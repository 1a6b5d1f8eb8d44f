import { Placeholder } from '../../../../shell/Placeholder';

export default function EditRepayment() {
  return <Placeholder title="Edit repayment" />;
}
