// The stocktake screens' public entry: the count sheet, a posted count, the stock adjustment
// sheet and the texts the products screen shows about an open count.
export { openStocktakeSheet, openStocktakeSheet as openStocktake } from './stocktake-sheet';
export { openPostedCount } from './posted-count';
export { openStockAdjustment, type AdjustmentOptions } from './stock-adjustment';
export { adjustmentLine, changeText, parseStockAmount, readAdjustment, stocktakeProgressText } from './stock-texts';
