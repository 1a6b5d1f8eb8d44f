export { EditRepayment as default } from '../../../../money/RepaymentForm';
