// Stock movements and posted counts read from a document someone else wrote (an import, a restore
// point): every quantity, level and value made a finite number. Records the till wrote pass
// through unchanged.
import { storedMoney, storedQty as quantity } from '../base/money';
import { fixFields as fix, fixRecordList } from '../base/records';
import type { StockMovement } from './stock-types';
import type { PostedStocktake } from './stocktake-plan';

export function normaliseStockMovements(list: readonly StockMovement[]): StockMovement[] {
  return list.map((movement) => {
    const m: Record<string, unknown> = { ...movement };
    fix(m, ['delta', 'level'], quantity);
    return m as unknown as StockMovement;
  });
}

/** A value that may be unknown (no cost) stays null. */
const moneyOrNull = (v: unknown) => (v === null ? null : storedMoney(v));

export function normalisePostedStocktakes(list: readonly PostedStocktake[]): PostedStocktake[] {
  return list.map((posted) => {
    const p: Record<string, unknown> = { ...posted };
    fix(p, ['counted', 'skipped', 'varianceCount', 'unitsShort', 'unitsOver', 'unknownCost'], quantity);
    fix(p, ['value'], storedMoney);
    fixRecordList(p, 'lines', (line) => (fix(line, ['expected', 'counted', 'delta'], quantity), fix(line, ['cost', 'value'], moneyOrNull)), true);
    return p as unknown as PostedStocktake;
  });
}
