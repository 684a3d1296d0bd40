// The receipts folder's public entry: the receipts screen, a receipt's detail sheet and the search test.
export { receiptsScreen } from './receipts-screen';
export { openReceiptDetail } from './receipt-detail';
export { hasReceiptFilters, matchesReceipt, type ReceiptFilters } from './receipt-search';
export { receiptKind, receiptRow } from './receipt-row';
