// The receipts folder's public entry: the receipt document and its views, printing on this
// device's receipt printer or by page, the printer card of the settings, and the receipt image
// with its share action.
export {
  buildReceiptDocument,
  optionsText,
  quantityText,
  registrationLines,
  type ReceiptDocument,
  type ReceiptItem,
  type ReceiptRow,
  type ReceiptSub,
} from './receipt-document';
export { renderReceipt, renderReceiptDocument } from './receipt-view';
export { printElement, printReceipt } from './print';
export { paperWidths, drawerKickCommand, encodeReceipt, encodeReport, type ReportHead, type ReportRow } from './escpos';
export { hasPrinter, loadPrinterConfig, usePrinterPrefs, printerTransports, type PrinterConfig, type PrinterTransport } from './printer-config';
export { printerSupport, type PrinterSupport } from './printer-links';
export {
  choosePrinter,
  connectPrinter,
  dropConnection,
  kickDrawer,
  printReceiptDocument,
  printReportDocument,
  printerErrorText,
  PrinterError,
  savePrinterConfig,
  sendToPrinter,
} from './printer';
export { afterSalePrint } from './after-sale';
export { printerCard } from './printer-card';
export { drawReceiptImage, receiptImageName, renderReceiptImage } from './receipt-image';
export { canShareFiles, shareLabel, shareReceiptAction, shareReceiptButton, shareReceiptImage, type ShareOutcome } from './receipt-share';
