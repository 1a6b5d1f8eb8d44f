export { NewRepayment as default } from '../../../money/RepaymentForm';
