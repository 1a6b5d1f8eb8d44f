export { EditExpense as default } from '../../../../expenses/ExpenseForm';
