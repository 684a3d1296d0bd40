// What the register's own parts call on each other beyond the shared sale context: the chips,
// the search box, the tile action and the store currency.
import type { Product } from '../core/catalog/catalog-types';
import type { RegisterContext } from './register-state';

export interface RegisterHooks extends RegisterContext {
  currency(): string;
  renderChips(): void;
  /** Puts the text into the search (state and box) and draws the grid. */
  setSearch(text: string): void;
  /** The tile action: weigh sheet, option chooser, or straight into the cart. */
  pickProduct(product: Product): void;
  /** Switches the filter and draws chips and grid. */
  setFilter(filter: RegisterContext['state']['filter']): void;
  /** The Clear button: empties the sale and offers to put it back. */
  clearWithUndo(): void;
}
