// The store object: one owner of the shop's state. The class is the table of contents; each
// domain's operations live in their own module as functions over the store's state.
import type { Platform } from './platform';
import { StoreCore } from './store-core';

export class PosStore extends StoreCore {
  constructor(platform: Platform) {
    super(platform);
  }

  // ---- catalogue ----

  // ---- stock ----

  // ---- sales ----

  // ---- refunds and voids ----

  // ---- held sales and the cart draft ----

  // ---- customers, store credit and loyalty ----

  // ---- cash drawer ----

  // ---- stocktake ----

  // ---- restore points ----

  // ---- export and import ----
}
