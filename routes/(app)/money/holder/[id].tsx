import { Placeholder } from '../../../../shell/Placeholder';

export default function HolderStatement() {
  return <Placeholder title="Statement" />;
}
