import { Placeholder } from '../../../shell/Placeholder';

export default function NewRepayment() {
  return <Placeholder title="Pay money back" />;
}
