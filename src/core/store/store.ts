// The store object: one owner of the shop's state. The class is the table of contents; each
// domain's operations live in their own module as functions over the store's state.
import * as catalog from '../catalog/catalog';
import { importProducts, type ImportRequest, type ImportResult } from '../catalog/catalog-import';
import type { ProductForm } from '../catalog/catalog-normalise';
import type { Category, DiscountPreset, Product, TaxRate } from '../catalog/catalog-types';
import type { CreditEntry, Customer } from '../customers/customer-types';
import {
  addCustomer,
  adjustCredit,
  creditBalance,
  creditByCurrency,
  creditEntries,
  creditHolders,
  customer,
  deleteCustomer,
  outstandingCredit,
  updateCustomer,
  type CreditAdjustment,
  type CreditHolder,
  type CurrencyAmount,
  type CustomerInput,
} from '../customers/customers';
import {
  addCashMovement,
  closeDrawer,
  drawerDay,
  drawerDaysInRange,
  drawerSummary,
  loadDrawerMonth,
  openDrawer,
  recordNoSale,
  type CashMovementRequest,
  type CloseDrawerRequest,
  type NoSaleRequest,
  type OpenDrawerRequest,
} from '../drawer/drawer';
import type { DaySummary, DrawerDay } from '../drawer/drawer-summary';
import type { DraftInput, HeldSale } from '../holds/hold-types';
import { addHold, consumeRestoredDraft, flushDraft, hold, queueDraft, removeHold, type HoldRequest } from '../holds/holds';
import type { Payment } from '../pricing/payments';
import type { Platform } from '../platform/platform';
import type { Receipt } from '../sales/receipt-types';
import { refundSale, voidSale, type RefundRequest } from '../refunds/refunds';
import * as restorePoints from '../backup/restore-points';
import type { RestorePoint, SnapshotError } from '../backup/restore-points';
import { bumpReceiptNumber } from '../sales/receipt-numbers';
import { checkPayments, completeSale, type SaleRequest } from '../sales/sales';
import { loadMonth, syncFailed, syncOutbox, writeSalesMonth, type SyncResult } from '../sales/sales-month';
import { monthsWithSales, salesForCustomer, salesInRange, type CustomerSales, type CustomerSalesQuery } from '../sales/sales-queries';
import { StoreCore } from './store-core';
import { exportAll, type StoreExport } from '../backup/store-export';
import { recoverShop, type CopyContents, type Recovery } from '../backup/copy-recovery';
import { importAll, wipeStore, type ImportOptions } from '../backup/store-import';
import {
  adjustStock,
  appendStockMovements,
  applyStockDeltas,
  loadStockMonth,
  recordStockMovements,
  recoverSoldStock,
  flushSoldStock,
  stockMovementsFor,
  stockTrackedProducts,
  writeStockMonth,
  type AdjustRequest,
  type MovementQuery,
  type ReceiptRef,
  type StockLine,
} from '../stock/stock';
import { addStockDebt, readStockDebts, settleStockDebts, writeStockDebts, type StockDebt } from '../stock/pending-stock';
import type { AdjustmentMovement, StockChange, StockMovement } from '../stock/stock-types';
import {
  cancelStocktake,
  flushStocktake,
  loadStocktakeMonth,
  normaliseStocktake,
  postStocktake,
  queueStocktakeCount,
  recentStocktakes,
  startStocktake,
  stocktakePlan,
  stocktakeScope,
  type PostedStocktake,
  type RecentStocktakesQuery,
  type StartStocktakeRequest,
  type Stocktake,
  type StocktakePlan,
} from '../stock/stocktake';

/**
 * Puts the shop's catalogue, stock, sales, holds, customers, drawer, stocktakes and backups behind
 * a single object. Apart from pendingSync, checkPayments and restorePointSummary, the members
 * below hand this store to a function in a domain module, so the domains all work on the state
 * inherited from StoreCore and see each other's changes. The constructor is where behaviour is
 * set: it registers the flushers, normalisers and hooks that the core holds, and the order in
 * which the flushers are pushed matters. A bare name in a method body means the imported function;
 * writing this. before it would make the method call itself without end.
 */
export class PosStore extends StoreCore {
  constructor(platform: Platform) {
    // Must come first: this cannot be used before super returns, and the flushers and normalisers
    // touched below belong to the core.
    super(platform);
    // First of the flushers: a pause or backup must save the cart before anything else.
    this.flushers.push(() => flushDraft(this));
    // Right after the draft: the open count is the other thing typed but maybe not yet saved.
    this.flushers.push(() => flushStocktake(this));
    // Then the catalogue that sales left to the background.
    this.flushers.push(() => flushSoldStock(this));
    // Wrapped in an arrow so that now() is read each time a count is normalised, not once when the
    // store is built.
    this.normalisers.openCount = (value) => normaliseStocktake(value, this.now());
    // flushAll drains the outbox and catches up lost background saves.
    this.syncHook = () => syncOutbox(this);
    // Assigned here but not run: recoverSoldStock starts only when the hook is called, by which
    // time this constructor can have finished.
    this.startHook = () => recoverSoldStock(this);
    // Passed without a wrapper, unlike openCount, so it is called with just what the core supplies
    // and gets neither the store nor the clock.
    this.normalisers.restorePoints = restorePoints.normaliseRestorePoints;
  }

  // ---- catalogue ----
  product(id: string | null | undefined): Product | null { return catalog.product(this, id); }
  /**
   * Like product and tax, it accepts a missing id and can answer null, so an optional reference
   * can be looked up without a check beforehand, but the result needs one.
   */
  category(id: string | null | undefined): Category | null { return catalog.category(this, id); }
  tax(id: string | null | undefined): TaxRate | null { return catalog.tax(this, id); }
  productsInOrder(): Product[] { return catalog.productsInOrder(this); }
  /**
   * Asks for nothing but taxId, so an object that is not a full product can be passed too.
   */
  taxFor(product: Pick<Product, 'taxId'>): TaxRate | null { return catalog.taxFor(this, product); }
  addProduct(form: ProductForm): Promise<Product> { return catalog.addProduct(this, form); }
  /**
   * Can resolve to null, which addProduct cannot, so a caller must test the result before using it
   * as the saved product.
   */
  updateProduct(id: string, form: ProductForm): Promise<Product | null> { return catalog.updateProduct(this, id, form); }
  setFavorite(id: string, favorite: boolean): Promise<Product | null> { return catalog.setFavorite(this, id, favorite); }
  reorderProducts(ids: readonly string[]): Promise<void> { return catalog.reorderProducts(this, ids); }
  importProducts(request: ImportRequest): Promise<ImportResult> { return importProducts(this, request); }
  /**
   * The one catalogue delete that resolves to an undo handle; the deletes for categories, taxes
   * and discounts resolve to nothing, so a caller who wants to offer undo has to keep this result.
   */
  deleteProduct(id: string): Promise<catalog.UndoHandle> { return catalog.deleteProduct(this, id); }
  setProductPhoto(id: string, image: catalog.ProductImage): Promise<Product> { return catalog.setProductPhoto(this, id, image); }
  /**
   * Resolves to nothing, whereas setProductPhoto gives back the product, so read the product again
   * after a removal.
   */
  removeProductPhoto(id: string): Promise<void> { return catalog.removeProductPhoto(this, id); }
  readProductPhoto(product: Pick<Product, 'id' | 'photo'>): Promise<catalog.ProductImage | null> { return catalog.readProductPhoto(this, product); }
  addCategory(name: string): Promise<Category | null> { return catalog.addCategory(this, name); }
  renameCategory(id: string, name: string): Promise<void> { return catalog.renameCategory(this, id, name); }
  deleteCategory(id: string): Promise<void> { return catalog.deleteCategory(this, id); }
  addTax(fields: catalog.TaxFields): Promise<TaxRate> { return catalog.addTax(this, fields); }
  updateTax(id: string, fields: catalog.TaxFields): Promise<TaxRate | null> { return catalog.updateTax(this, id, fields); }
  deleteTax(id: string): Promise<void> { return catalog.deleteTax(this, id); }
  /**
   * This class offers no update for discounts: a changed preset means deleting one and adding
   * another.
   */
  addDiscount(fields: catalog.DiscountFields): Promise<DiscountPreset> { return catalog.addDiscount(this, fields); }
  deleteDiscount(id: string): Promise<void> { return catalog.deleteDiscount(this, id); }

  // ---- stock ----
  loadStockMonth(month: string): Promise<StockMovement[]> { return loadStockMonth(this, month); }
  writeStockMonth(month: string): Promise<void> { return writeStockMonth(this, month); }
  /**
   * Runs synchronously and returns the changes, the same type that recordStockMovements and
   * addStockDebt take, so keep the result if either is to follow. The sign can be 1 or -1 and
   * nothing else: it picks the direction and cannot scale the quantities.
   */
  applyStockDeltas(lines: readonly StockLine[], sign: 1 | -1): StockChange[] { return applyStockDeltas(this, lines, sign); }
  /**
   * Returns no promise, unlike appendStockMovements, so a caller cannot wait here for the
   * movements to be written or catch a later failure.
   */
  recordStockMovements(changes: readonly StockChange[], ref: ReceiptRef): void { recordStockMovements(this, changes, ref); }
  appendStockMovements(movements: readonly StockMovement[]): Promise<void> { return appendStockMovements(this, movements); }
  /**
   * The movement's note can be shorter than the one passed in: it is cut to 80 characters,
   * counting an emoji as one. Show the returned note, not the typed one.
   */
  adjustStock(request: AdjustRequest): Promise<AdjustmentMovement> { return adjustStock(this, request); }
  stockMovementsFor(productId: string, query?: MovementQuery): Promise<StockMovement[]> { return stockMovementsFor(this, productId, query); }
  stockTrackedProducts(): Product[] { return stockTrackedProducts(this); }
  readStockDebts(): StockDebt[] { return readStockDebts(this); }
  writeStockDebts(): void { writeStockDebts(this); }
  /**
   * Takes a collection of ids. A lone string also satisfies Iterable<string> and would compile,
   * but looping over it yields single characters, so wrap one id in an array.
   */
  settleStockDebts(ids: Iterable<string>): void { settleStockDebts(this, ids); }

  // ---- sales ----
  completeSale(request: SaleRequest): Promise<Receipt> { return completeSale(this, request); }
  loadMonth(month: string): Promise<Receipt[]> { return loadMonth(this, month); }
  writeSalesMonth(month: string): Promise<void> { return writeSalesMonth(this, month); }
  monthsWithSales(): string[] { return monthsWithSales(this); }
  salesInRange(from: string, to: string): Promise<Receipt[]> { return salesInRange(this, from, to); }
  salesForCustomer(customerId: string, query?: CustomerSalesQuery): Promise<CustomerSales> { return salesForCustomer(this, customerId, query); }
  /**
   * The same function the constructor sets as syncHook, so a sync asked for directly and one run
   * by flushAll take the same path.
   */
  syncOutbox(): Promise<SyncResult> { return syncOutbox(this); }
  /**
   * Leaves out the store: the outcome rests on the request and the total alone, so payments can be
   * checked before a sale is made.
   */
  checkPayments(request: Pick<SaleRequest, 'payments' | 'payment'>, total: number): Payment[] { return checkPayments(request, total); }
  bumpReceiptNumber(receipts: readonly Receipt[]): void { bumpReceiptNumber(this, receipts); }
  /**
   * Gives back an id or null. Test for null before passing the id on to settleStockDebts, which
   * accepts strings only.
   */
  addStockDebt(changes: readonly StockChange[]): string | null { return addStockDebt(this, changes); }
  /**
   * Read from the outbox on each access, so the number is current but a copy kept by the caller
   * goes stale.
   */
  get pendingSync(): number { return this.outbox.count; }
  get syncFailed(): boolean { return syncFailed(this); }

  // ---- refunds and voids ----
  refundSale(request: RefundRequest): Promise<Receipt> { return refundSale(this, request); }
  /**
   * Needs the date as well as the id, and can resolve to null where refundSale always gives a
   * receipt on success.
   */
  voidSale(id: string, date: string): Promise<Receipt | null> { return voidSale(this, id, date); }

  // ---- held sales and the cart draft ----
  hold(id: string): HeldSale | null { return hold(this, id); }
  addHold(request: HoldRequest): Promise<HeldSale> { return addHold(this, request); }
  /**
   * Resolves to the held sale itself, so its contents can be used after removal without calling
   * hold first; null has to be handled.
   */
  removeHold(id: string): Promise<HeldSale | null> { return removeHold(this, id); }
  queueDraft(draft: DraftInput | null): Promise<void> { return queueDraft(this, draft); }
  /**
   * Also the first flusher. Calling it directly saves the cart draft without running the other
   * flushers.
   */
  flushDraft(): Promise<void> { return flushDraft(this); }
  consumeRestoredDraft(): boolean { return consumeRestoredDraft(this); }

  // ---- customers, store credit and loyalty ----
  customer(id: string): Customer | null { return customer(this, id); }
  /**
   * Long text is shortened, not refused: a name is cut to 60 characters and a note to 120, so the
   * returned customer may differ from the input.
   */
  addCustomer(fields: CustomerInput): Promise<Customer> { return addCustomer(this, fields); }
  updateCustomer(id: string, fields: CustomerInput): Promise<Customer | null> { return updateCustomer(this, id, fields); }
  deleteCustomer(id: string): Promise<void> { return deleteCustomer(this, id); }
  creditEntries(customerId: string): CreditEntry[] { return creditEntries(this, customerId); }
  /**
   * A bare number that does not carry its currency. For a customer with credit in several,
   * creditByCurrency keeps the amounts apart.
   */
  creditBalance(customerId: string, currency?: string): number { return creditBalance(this, customerId, currency); }
  creditByCurrency(customerId: string): CurrencyAmount[] { return creditByCurrency(this, customerId); }
  outstandingCredit(currency?: string): number { return outstandingCredit(this, currency); }
  creditHolders(currency?: string): CreditHolder[] { return creditHolders(this, currency); }
  adjustCredit(request: CreditAdjustment): Promise<CreditEntry> { return adjustCredit(this, request); }

  // ---- cash drawer ----
  loadDrawerMonth(month: string): Promise<DrawerDay[]> { return loadDrawerMonth(this, month); }
  drawerDay(date: string): Promise<DrawerDay | null> { return drawerDay(this, date); }
  drawerDaysInRange(from: string, to: string): Promise<DrawerDay[]> { return drawerDaysInRange(this, from, to); }
  /**
   * The day comes from the store's clock, not from the request: with the clock at 14 March 2025, a
   * float of 20 produces a day dated 2025-03-14 with float 20.
   */
  openDrawer(request?: OpenDrawerRequest): Promise<DrawerDay> { return openDrawer(this, request); }
  addCashMovement(request: CashMovementRequest): Promise<DrawerDay> { return addCashMovement(this, request); }
  recordNoSale(request?: NoSaleRequest): Promise<DrawerDay> { return recordNoSale(this, request); }
  closeDrawer(request: CloseDrawerRequest): Promise<DrawerDay> { return closeDrawer(this, request); }
  /**
   * Always resolves to a summary, even though drawerDay may give null for the same date.
   */
  drawerSummary(date?: string): Promise<DaySummary> { return drawerSummary(this, date); }

  // ---- stocktake ----
  startStocktake(request?: StartStocktakeRequest): Promise<Stocktake> { return startStocktake(this, request); }
  /**
   * Returns before anything is known to be saved; await flushStocktake when the count must be
   * stored. Zero is a number and so distinct from null, which means a truthiness test on value
   * would confuse the two.
   */
  queueStocktakeCount(productId: string, value?: number | null): void { queueStocktakeCount(this, productId, value); }
  flushStocktake(): Promise<void> { return flushStocktake(this); }
  cancelStocktake(): Promise<void> { return cancelStocktake(this); }
  stocktakeScope(count?: Stocktake | null): Product[] { return stocktakeScope(this, count); }
  stocktakePlan(count?: Stocktake | null): StocktakePlan | null { return stocktakePlan(this, count); }
  postStocktake(): Promise<PostedStocktake> { return postStocktake(this); }
  /**
   * A month file that is not a JSON list reads as an empty month, and a copy of its bytes is kept
   * beside it.
   */
  loadStocktakeMonth(month: string): Promise<PostedStocktake[]> { return loadStocktakeMonth(this, month); }
  recentStocktakes(query?: RecentStocktakesQuery): Promise<PostedStocktake[]> { return recentStocktakes(this, query); }

  // ---- restore points ----
  get snapshotsOn(): boolean { return restorePoints.snapshotsOn(this); }
  takeSnapshot(reason?: string): Promise<RestorePoint> { return restorePoints.takeSnapshot(this, reason); }
  /**
   * Unlike takeSnapshot, it demands a reason and may resolve to null, so a null result does not
   * mean that the call threw.
   */
  autoSnapshot(reason: string): Promise<RestorePoint | null> { return restorePoints.autoSnapshot(this, reason); }
  dailySnapshot(): Promise<RestorePoint | null> { return restorePoints.dailySnapshot(this); }
  /**
   * Gives the same shape that exportAll produces, so code that handles an export can handle a
   * restore point as well.
   */
  readSnapshot(file: string): Promise<StoreExport> { return restorePoints.readSnapshot(this, file); }
  deleteSnapshot(file: string): Promise<void> { return restorePoints.deleteSnapshot(this, file); }
  snapshotError(): SnapshotError | null { return restorePoints.snapshotError(this); }
  snapshotBytes(): number { return restorePoints.snapshotBytes(this); }
  restorePointSummary(entry: Pick<RestorePoint, 'products' | 'receipts'>): string { return restorePoints.restorePointSummary(entry); }

  // ---- export and import ----
  exportAll(): Promise<StoreExport> { return exportAll(this); }
  /**
   * The document is typed unknown so that parsed JSON can be passed as it is; the compiler
   * therefore checks nothing about its shape. Over-long names inside it are cut just as typed ones
   * are.
   */
  importAll(document: unknown, options?: ImportOptions): Promise<void> { return importAll(this, document, options); }
  wipeStore(): Promise<void> { return wipeStore(this); }
  recoverShop(copy: CopyContents): Promise<Recovery> { return recoverShop(this, copy); }
}
