import { readExpensesAhead } from '../../expenses/queries';
import { readFilesAhead } from '../../files/model';
import { readHomeAhead } from '../../money/dashboard';
import { readMoneyInAhead } from '../../money/moneyIn';
import { AppLayout, type ReadsAhead } from '../../shell/AppLayout';

// Each tab's first reads, by its address: a signed-in start there asks for them while the project list is on its way.
const READS_AHEAD: ReadsAhead = { '/': readHomeAhead, '/money-in': readMoneyInAhead, '/expenses': readExpensesAhead, '/files': readFilesAhead };

export default function SignedInLayout() {
  return <AppLayout readsAhead={READS_AHEAD} />;
}
