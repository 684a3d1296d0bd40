// The settings record: its defaults, the reading of a stored record and the normalisers
// that the settings screens and the import apply to what they write.
import { isRecord } from '../base/records';
import type { PinRecord } from '../pin/pin';
import { clipText } from '../base/text';

export interface Registration {
  label: string;
  number: string;
}

export interface LoyaltySettings {
  enabled: boolean;
  type: 'stamps' | 'spend';
  stamps: number;
  percent: number;
  threshold: number;
  rewardName?: string;
  productId?: string;
  categoryId?: string;
}

export type ThemeSetting = 'system' | 'light' | 'dark';

export interface Settings {
  storeName: string;
  address: string;
  receiptFooter: string;
  registrations: Registration[];
  logo: string | null;
  currency: string;
  theme: ThemeSetting;
  pricesIncludeTax: boolean;
  defaultTaxId: string | null;
  nextReceipt: number;
  onboarded: boolean;
  sampleData: boolean;
  tipsEnabled: boolean;
  quickNotes: string[];
  loyalty: LoyaltySettings;
  autoSnapshot: boolean;
  pin?: PinRecord;
}

export const DEFAULT_NEXT_RECEIPT = 1001;
/** The highest counter kept: above it whole numbers no longer count one by one. */
export const MAX_NEXT_RECEIPT = Number.MAX_SAFE_INTEGER;

export function defaultSettings(): Settings {
  return {
    storeName: '',
    address: '',
    receiptFooter: 'Thank you for your purchase',
    registrations: [],
    logo: null,
    currency: 'USD',
    theme: 'system',
    pricesIncludeTax: false,
    defaultTaxId: null,
    nextReceipt: DEFAULT_NEXT_RECEIPT,
    onboarded: false,
    sampleData: false,
    tipsEnabled: false,
    quickNotes: [],
    loyalty: { enabled: false, type: 'stamps', stamps: 10, percent: 5, threshold: 5 },
    autoSnapshot: true,
  };
}

/** A stored receipt counter: whole and at least 1, else the default; a huge one stays full, never wraps. */
export function normaliseNextReceipt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return DEFAULT_NEXT_RECEIPT;
  return Math.min(Math.round(value), MAX_NEXT_RECEIPT);
}

/** Defaults overlaid with a stored record, with the receipt counter made sound. */
export function settingsFromStored(stored: Record<string, unknown>): Settings {
  const settings = { ...defaultSettings(), ...stored } as Settings;
  settings.nextReceipt = normaliseNextReceipt(stored.nextReceipt);
  return settings;
}

const THEMES: readonly unknown[] = ['system', 'light', 'dark'] satisfies ThemeSetting[];

/**
 * The defaults of the stored fields whose value is not of the default's kind: a currency or a
 * theme that is a record would stop every screen that shows a price or applies the theme.
 */
export function settingsRepairs(stored: Record<string, unknown>): Partial<Settings> {
  const defaults = defaultSettings();
  const repairs: Record<string, unknown> = {};
  for (const [field, fallback] of Object.entries(defaults)) {
    const value = stored[field];
    if (value === undefined) continue;
    const sound =
      field === 'theme' ? THEMES.includes(value)
      : field === 'defaultTaxId' ? value === null || (typeof value === 'string' && value !== '')
      : field === 'loyalty' ? isRecord(value)
      : typeof fallback === 'string' || typeof fallback === 'boolean' ? typeof value === typeof fallback
      : true;
    if (!sound) repairs[field] = fallback;
  }
  return repairs as Partial<Settings>;
}

const LOGO_LIMIT = 64000;
const NOTE_LIMIT = 32;
const NOTES_MAX = 12;
const TEXT_LIMITS = { storeName: 60, address: 200, receiptFooter: 200 } as const;

export function normaliseLogo(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('data:image/') && value.length <= LOGO_LIMIT ? value : null;
}

export function normaliseQuickNotes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const notes: string[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (notes.length >= NOTES_MAX) break;
    const note = clipText(entry, NOTE_LIMIT);
    const folded = note.toLowerCase();
    if (!note || seen.has(folded)) continue;
    seen.add(folded);
    notes.push(note);
  }
  return notes;
}

/** Trims and cuts the text fields present in the input; absent ones stay absent. */
export function normaliseTextFields(input: Record<string, unknown>): Partial<Pick<Settings, keyof typeof TEXT_LIMITS>> {
  const out: Partial<Record<keyof typeof TEXT_LIMITS, string>> = {};
  for (const [field, limit] of Object.entries(TEXT_LIMITS) as Array<[keyof typeof TEXT_LIMITS, number]>) {
    if (field in input) out[field] = clipText(input[field], limit);
  }
  return out;
}

export function normaliseRegistrations(value: unknown): Registration[] {
  if (!Array.isArray(value)) return [];
  const out: Registration[] = [];
  for (const entry of value) {
    const rec = isRecord(entry) ? entry : {};
    const number = clipText(rec.number, 60);
    if (!number) continue;
    out.push({ label: clipText(rec.label, 40), number });
    if (out.length === 2) break;
  }
  return out;
}
