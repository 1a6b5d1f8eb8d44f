export { NewExpense as default } from '../../../expenses/ExpenseForm';
