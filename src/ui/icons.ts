// The icon set: the app's 54 icon names mapped to line drawings, given as SVG markup for the
// "html" attribute of el(), which draws them as nodes again: no markup is ever parsed, so the page's
// policy may forbid every HTML sink. Only the drawings named here end up in the bundle.
import {
  ArrowUpDown, BadgePercent, Ban, Banknote, CameraOff, ChartColumn, Check, ChevronDown, ChevronLeft,
  ChevronRight, CircleCheck, CircleDashed, ClipboardList, CloudUpload, Coins, CreditCard, FileDown,
  FileSpreadsheet, FileUp, Image, Lock, LogOut, Minus, Monitor, Moon, Package, PackageOpen, Pause,
  Pencil, Play, Plus, Printer, Receipt, ScanBarcode, Search, Settings, Share2, ShoppingCart,
  SlidersHorizontal, Sparkles, Split, SquarePen, Star, Store, Sun, Table, Ticket, Trash2, TriangleAlert,
  Undo2, UserPlus, Users, Wallet, WifiOff, X,
} from 'lucide';

type IconNode = [tag: string, attrs: Record<string, string | number | undefined>][];

const ICONS = {
  alert: TriangleAlert,
  arrange: ArrowUpDown,
  badgePercent: BadgePercent,
  ban: Ban,
  banknote: Banknote,
  cameraOff: CameraOff,
  cart: ShoppingCart,
  chart: ChartColumn,
  check: Check,
  chevD: ChevronDown,
  chevL: ChevronLeft,
  chevR: ChevronRight,
  circleCheck: CircleCheck,
  clipboard: ClipboardList,
  cloudUp: CloudUpload,
  coins: Coins,
  creditCard: CreditCard,
  fileDown: FileDown,
  fileSheet: FileSpreadsheet,
  fileUp: FileUp,
  gear: Settings,
  image: Image,
  lock: Lock,
  logout: LogOut,
  minus: Minus,
  plus: Plus,
  monitor: Monitor,
  moon: Moon,
  sun: Sun,
  package: Package,
  packageOpen: PackageOpen,
  pause: Pause,
  play: Play,
  pencil: Pencil,
  squarePen: SquarePen,
  printer: Printer,
  receipt: Receipt,
  refund: Undo2,
  scan: ScanBarcode,
  search: Search,
  share: Share2,
  sliders: SlidersHorizontal,
  sparkle: Sparkles,
  split: Split,
  star: Star,
  store: Store,
  table: Table,
  ticket: Ticket,
  trash: Trash2,
  userPlus: UserPlus,
  users: Users,
  wallet: Wallet,
  wifiOff: WifiOff,
  x: X,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

// A neutral dashed ring: visibly "an icon goes here" without suggesting any meaning.
const FALLBACK: IconNode = CircleDashed;

function escapeAttr(value: string | number): string {
  return String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** One drawing at one size and stroke: its markup and, once drawn, the node every copy is cloned from. */
interface Drawing {
  node: IconNode;
  size: string;
  stroke: string;
  element?: SVGSVGElement;
}

// Keyed by the markup icon() gave out: a few dozen names, sizes and strokes in all.
const drawings = new Map<string, Drawing>();

function frameAttributes(size: string, stroke: string): Array<[string, string]> {
  return [
    ['class', 'icon'], ['width', size], ['height', size], ['viewBox', '0 0 24 24'], ['fill', 'none'],
    ['stroke', 'currentColor'], ['stroke-width', stroke], ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'], ['aria-hidden', 'true'], ['focusable', 'false'],
  ];
}

function markupOf(node: IconNode, size: string, stroke: string): string {
  let text = '<svg xmlns="' + SVG_NS + '"';
  for (const [name, value] of frameAttributes(size, stroke)) text += ' ' + name + '="' + escapeAttr(value) + '"';
  text += '>';
  for (const [tag, attrs] of node) {
    text += '<' + tag;
    for (const [name, value] of Object.entries(attrs)) {
      if (value !== undefined) text += ' ' + name + '="' + escapeAttr(value) + '"';
    }
    text += '/>';
  }
  return text + '</svg>';
}

function draw({ node, size, stroke }: Drawing): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of frameAttributes(size, stroke)) svg.setAttribute(name, value);
  for (const [tag, attrs] of node) {
    const part = document.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(attrs)) {
      if (value !== undefined) part.setAttribute(name, String(value));
    }
    svg.appendChild(part);
  }
  return svg;
}

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** SVG markup of a named icon; unknown names get the fallback drawing rather than an error. */
export function icon(name: IconName | string, size = 22, stroke = 1.8): string {
  const node: IconNode = isIconName(name) ? ICONS[name] : FALLBACK;
  const drawing: Drawing = { node, size: String(size), stroke: String(stroke) };
  const markup = markupOf(node, drawing.size, drawing.stroke);
  if (!drawings.has(markup)) drawings.set(markup, drawing);
  return markup;
}

/** The nodes of markup that icon() gave out; any other markup is refused, never parsed. */
export function iconElement(markup: string): SVGSVGElement {
  const drawing = drawings.get(markup);
  if (!drawing) throw new TypeError('Only icon drawings can be placed as markup');
  drawing.element ??= draw(drawing);
  return drawing.element.cloneNode(true) as SVGSVGElement;
}
