/*
 * Draws the money-in screen at `/money-in` and passes it no props.
 */
import { MoneyIn } from '../../../money/MoneyInScreen';

export default function MoneyInTab() {
  return <MoneyIn />;
}
