// The receipts folder's public entry: the receipt document and its views, printing, and the receipt image with its share action.
export {
  buildReceiptDocument,
  optionsText,
  quantityText,
  type ReceiptDocument,
  type ReceiptItem,
  type ReceiptRow,
  type ReceiptSub,
} from './receipt-document';
export { renderReceipt, renderReceiptDocument } from './receipt-view';
export { printElement, printReceipt } from './print';
export { drawReceiptImage, receiptImageName, renderReceiptImage } from './receipt-image';
export { canShareFiles, shareLabel, shareReceiptAction, shareReceiptButton, shareReceiptImage, type ShareOutcome } from './receipt-share';
