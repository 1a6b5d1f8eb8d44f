/*
 * Draws the expenses screen at `/expenses` and passes it no props.
 */
import { ExpensesScreen } from '../../../expenses/ExpensesScreen';

export default function Expenses() {
  return <ExpensesScreen />;
}
