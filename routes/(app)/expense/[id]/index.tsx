export { ExpenseDetails as default } from '../../../../expenses/ExpenseDetails';
