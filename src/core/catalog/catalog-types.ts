// The catalogue's records: products with their option groups, categories, tax rates and
// discount presets, as stored under their keys.
import type { DiscountType } from '../base/money';

export interface OptionChoice {
  id: string;
  name: string;
  delta: number;
}

export interface OptionGroup {
  id: string;
  name: string;
  required: boolean;
  multi: boolean;
  choices: OptionChoice[];
}

export type SoldBy = 'each' | 'measure';

export interface Product {
  id: string;
  createdAt: number;
  name: string;
  price: number;
  cost: number | null;
  categoryId: string | null;
  sku: string;
  /** Own tax rate id, "none" for tax-free, null for the default tax. */
  taxId: string | null;
  slot: number;
  soldBy: SoldBy;
  unit: string;
  photo: number | null;
  options: OptionGroup[];
  /** Stock level; null when stock is not tracked. */
  stock: number | null;
  lowStock: number | null;
  favorite?: boolean;
  sortOrder?: number;
  /** Ids of pending stock changes already applied to `stock` (a list left by an earlier version). */
  stockApplied?: string[];
  /**
   * The newest sale movement that `stock` holds. A sale's batch leaves the catalogue out once the
   * product has one; a start finds the sales the stored level lacks by it (see `withSoldStock`).
   */
  stockMark?: string;
}

export interface Category {
  id: string;
  name: string;
}

export interface TaxRate {
  id: string;
  name: string;
  rate: number;
}

export interface Discount {
  type: DiscountType;
  value: number;
}

export interface DiscountPreset extends Discount {
  id: string;
  name: string;
}
