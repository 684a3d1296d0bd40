// The register's sale in progress and the hooks its parts call on each other. One state per
// register screen: the grid, the cart and the payment sheet all read and change this object.
import type { Customer } from '../core/customers/customer-types';
import type { CartLine } from '../core/pricing/cart-pricing';
import type { Discount } from '../core/pricing/pricing-rules';
import type { PosStore } from '../core/store/store';

/** "fav", "all" or a category id. */
export type RegisterFilter = 'fav' | 'all' | (string & {});

/** The loyalty reward applied to the sale; kept in the draft as `redeeming`. */
export interface RegisterReward {
  kind: 'stamps' | 'spend';
  name: string;
}

export interface TileDrag {
  id: string;
  tile: HTMLElement;
  x: number;
  y: number;
  moved: boolean;
  pointerId: number;
}

export interface RegisterState {
  lines: CartLine[];
  orderDiscount: Discount | null;
  search: string;
  filter: RegisterFilter;
  /** The line added or changed last; it flashes once in the cart. */
  lastLine: CartLine | null;
  reward: RegisterReward | null;
  /** What the reward was applied to: a cart line, or the order discount. */
  rewardTarget: CartLine | Discount | null;
  customer: Customer | null;
  arranging: boolean;
  drag: TileDrag | null;
}

export function newRegisterState(): RegisterState {
  return {
    lines: [],
    orderDiscount: null,
    search: '',
    filter: 'all',
    lastLine: null,
    reward: null,
    rewardTarget: null,
    customer: null,
    arranging: false,
    drag: null,
  };
}

/** What the payment sheet and the other sheets of the register reach back into. */
export interface RegisterContext {
  readonly store: PosStore;
  readonly state: RegisterState;
  /** Draws the cart again (lines, totals, buttons) and saves the draft when it changed. */
  renderCart(): void;
  /** Draws the tiles again (stock badges move after a sale). */
  renderGrid(): void;
  /** Empties the sale: lines, order discount, reward and its target, customer; then draws both. */
  clearSale(): void;
  /** Asks again whether today's drawer day needs starting; a no-op until the drawer sheet lands. */
  checkDayStart(): void;
}
