export { NewReceipt as default } from '../../../money/ReceiptForm';
