// The icon set: the app's 54 icon names mapped to line drawings, given as SVG markup
// for the "html" attribute of el(). Only the drawings named here end up in the bundle.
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

function drawBody(node: IconNode): string {
  let body = '';
  for (const [tag, attrs] of node) {
    let text = '<' + tag;
    for (const [name, value] of Object.entries(attrs)) {
      if (value !== undefined) text += ' ' + name + '="' + escapeAttr(value) + '"';
    }
    body += text + '/>';
  }
  return body;
}

const bodies = new Map<IconNode, string>();

function bodyOf(node: IconNode): string {
  let body = bodies.get(node);
  if (body === undefined) {
    body = drawBody(node);
    bodies.set(node, body);
  }
  return body;
}

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** SVG markup of a named icon; unknown names get the fallback drawing rather than an error. */
export function icon(name: IconName | string, size = 22, stroke = 1.8): string {
  const node: IconNode = isIconName(name) ? ICONS[name] : FALLBACK;
  const s = escapeAttr(size);
  return (
    '<svg class="icon" xmlns="http://www.w3.org/2000/svg" width="' + s + '" height="' + s +
    '" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="' + escapeAttr(stroke) +
    '" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    bodyOf(node) + '</svg>'
  );
}
