// The receipts folder's public entry: the receipt document and its views, and printing.
export { buildReceiptDocument, type ReceiptDocument, type ReceiptItem, type ReceiptRow } from './receipt-document';
export { renderReceipt } from './receipt-view';
export { printElement, printReceipt } from './print';
