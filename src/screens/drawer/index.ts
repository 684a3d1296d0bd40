// The drawer folder's public entry: the "Cash drawer" sheet, the Z-report and the questions about
// drawer days that the register and the reports ask.
export { openDrawerScreen, type DrawerScreenOptions } from './drawer-sheet';
export { closedDrawerDays, isDayStarted, unclosedDrawerDays } from './drawer-days';
export { zReportDocument, zReportPrintRows, type ClosedDrawerDay, type ZReport, type ZRow, type ZSection } from './z-report';
export { openZReportSheet, printZReport, renderZReport } from './z-report-view';
export { drawerPrinter, setDrawerPrinter, type DrawerPrinter } from './drawer-printer';
