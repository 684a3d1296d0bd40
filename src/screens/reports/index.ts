// The reports folder's public entry: the reports screen and the figures it is drawn from.
export { reportsScreen, type ReportsHandle, type ReportsOptions, type ReportsStore } from './reports-screen';
export { salesSummary, profitSummary, costCoverageNote, type SalesSummary, type ProfitSummary } from './sales-summary';
export { previousPeriod, rangeLabel, rangePresets, reportRange, type PresetId } from './report-range';
export { revenueBuckets, type RevenueBucket } from './revenue-buckets';
export { niceScale, tickLabel } from './chart-scale';
