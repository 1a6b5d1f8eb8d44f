export { EditReceipt as default } from '../../../../money/ReceiptForm';
