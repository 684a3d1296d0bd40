// The exports folder's public entry: the CSV writer every CSV export uses, the three layouts, the
// tax summary with its printable block, the export sheet and the date ranges it shares with reports.
export { csvAmount, csvCell, csvFile, csvLine, csvText, csvTime, exportFileName, CSV_TYPE, type CsvRow, type CsvValue } from './csv';
export { addDays, dayCount, noonOf, quickRange, rangeProblem, type DayRange, type QuickRangeId } from './date-range';
export { fileOrder, lineItemsCsv, receiptsCsv, taxSummaryCsv, writeCsvParts, type CatalogueLookup, type CsvProgress } from './export-csv';
export { dateField, openCsvExport, DATE_MAX, type ExportStore } from './export-sheet';
export { taxRowLabel, taxSummary, type TaxSummary, type TaxSummaryRow } from './tax-summary';
export { longRangeText, MIXED_PRICING_NOTE, NET_FOOTER, taxSummaryDocument } from './tax-summary-document';
