export { ReceiptDetails as default } from '../../../../money/ReceiptDetails';
