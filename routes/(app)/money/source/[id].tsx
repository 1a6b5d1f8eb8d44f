import { Placeholder } from '../../../../shell/Placeholder';

export default function FundSourceLedger() {
  return <Placeholder title="Fund source" />;
}
