// The store object: one owner of the shop's state. The class is the table of contents; each
// domain's operations live in their own module as functions over the store's state.
import type { Product } from './catalog-types';
import type { Platform } from './platform';
import { StoreCore } from './store-core';
import {
  adjustStock,
  appendStockMovements,
  applyStockDeltas,
  loadStockMonth,
  recordStockMovements,
  stockMovementsFor,
  stockTrackedProducts,
  writeStockMonth,
  type AdjustRequest,
  type MovementQuery,
  type ReceiptRef,
  type StockLine,
} from './stock';
import type { AdjustmentMovement, StockChange, StockMovement } from './stock-types';

export class PosStore extends StoreCore {
  constructor(platform: Platform) {
    super(platform);
  }

  // ---- catalogue ----

  // ---- stock ----
  loadStockMonth(month: string): Promise<StockMovement[]> { return loadStockMonth(this, month); }
  writeStockMonth(month: string): Promise<void> { return writeStockMonth(this, month); }
  applyStockDeltas(lines: readonly StockLine[], sign: 1 | -1): StockChange[] { return applyStockDeltas(this, lines, sign); }
  recordStockMovements(changes: readonly StockChange[], ref: ReceiptRef): void { recordStockMovements(this, changes, ref); }
  appendStockMovements(movements: readonly StockMovement[]): Promise<void> { return appendStockMovements(this, movements); }
  adjustStock(request: AdjustRequest): Promise<AdjustmentMovement> { return adjustStock(this, request); }
  stockMovementsFor(productId: string, query?: MovementQuery): Promise<StockMovement[]> { return stockMovementsFor(this, productId, query); }
  stockTrackedProducts(): Product[] { return stockTrackedProducts(this); }

  // ---- sales ----

  // ---- refunds and voids ----

  // ---- held sales and the cart draft ----

  // ---- customers, store credit and loyalty ----

  // ---- cash drawer ----

  // ---- stocktake ----

  // ---- restore points ----

  // ---- export and import ----
}
