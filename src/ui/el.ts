// The element builder: every screen, sheet and toast is built with `el` (markup) or
// `vectorEl` (charts), and regions are refilled with `clearEl` + `appendChildren`.
// Nothing here knows the app; it only turns short descriptions into nodes.
import { iconElement } from './icons';

/** A value that becomes a text node, is skipped, or is appended as it is. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

/*
 * Method syntax makes the parameter bivariant, so a handler typed for KeyboardEvent or
 * PointerEvent is accepted without a cast while the builder still calls it with the event.
 */
type Handler = { bivarianceHack(event: Event): unknown }['bivarianceHack'];

export type StyleMap = Record<string, string | number | null | undefined>;
export type DataMap = Record<string, string | number | boolean | null | undefined>;

export type AttrValue = string | number | boolean | null | undefined | Handler | StyleMap | DataMap;

/** Typed names for the common handlers; any other name goes through the same rules. */
export interface Attrs {
  [name: string]: AttrValue;
  html?: string | null;
  dataset?: DataMap;
  style?: StyleMap | string;
  className?: string;
  onclick?: (event: MouseEvent) => unknown;
  oninput?: (event: Event) => unknown;
  onchange?: (event: Event) => unknown;
  onsubmit?: (event: SubmitEvent) => unknown;
  onkeydown?: (event: KeyboardEvent) => unknown;
  onpointerdown?: (event: PointerEvent) => unknown;
  onpointermove?: (event: PointerEvent) => unknown;
  onpointerup?: (event: PointerEvent) => unknown;
  onpointercancel?: (event: PointerEvent) => unknown;
}

/** "button.btn.btn-primary" → "button"; an empty kind means a plain container. */
type KindOf<D extends string> = D extends `${infer K}.${string}` ? K : D;
export type ElementFor<D extends string> = KindOf<D> extends ''
  ? HTMLDivElement
  : KindOf<D> extends keyof HTMLElementTagNameMap
    ? HTMLElementTagNameMap[KindOf<D>]
    : HTMLElement;

// Property lookups walk the prototype chain; tiles are built by the thousand, so remember
// the answer per element prototype.
const settableByProto = new WeakMap<object, Map<string, boolean>>();

function hasSettableProperty(element: Element, name: string): boolean {
  const own = Object.getPrototypeOf(element) as object;
  let known = settableByProto.get(own);
  if (!known) {
    known = new Map();
    settableByProto.set(own, known);
  }
  const cached = known.get(name);
  if (cached !== undefined) return cached;
  let settable = false;
  for (let proto: object | null = own; proto; proto = Object.getPrototypeOf(proto) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (descriptor) {
      settable = Boolean(descriptor.set) || descriptor.writable === true;
      break;
    }
  }
  known.set(name, settable);
  return settable;
}

interface Parsed {
  kind: string;
  classes: string;
}

// Screens use a few dozen descriptions over and over; split each one once.
const parsedDescriptions = new Map<string, Parsed>();

function parseDescription(description: string): Parsed {
  let parsed = parsedDescriptions.get(description);
  if (!parsed) {
    const parts = description.split('.');
    parsed = { kind: parts[0] || 'div', classes: parts.slice(1).join(' ') };
    parsedDescriptions.set(description, parsed);
  }
  return parsed;
}

function isMap(value: AttrValue): value is StyleMap | DataMap {
  return typeof value === 'object' && value !== null;
}

function setStyle(element: HTMLElement | SVGElement, styles: StyleMap): void {
  for (const [prop, value] of Object.entries(styles)) {
    if (value === null || value === undefined) continue;
    // Custom properties (--tile) and hyphenated names only work through setProperty.
    if (prop.includes('-')) element.style.setProperty(prop, String(value));
    else (element.style as unknown as Record<string, string>)[prop] = String(value);
  }
}

function applyAttribute(element: HTMLElement, name: string, value: AttrValue): void {
  if (value === null || value === undefined || value === false) return;
  if (name.startsWith('on') && typeof value === 'function') {
    element.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    return;
  }
  if (name === 'html') {
    // Icon drawings made by icon(), drawn as nodes: the page allows no markup sink at all.
    clearEl(element);
    const markup = String(value);
    if (markup) element.appendChild(iconElement(markup));
    return;
  }
  if (name === 'dataset') {
    if (!isMap(value)) return;
    for (const [key, item] of Object.entries(value)) {
      if (item === null || item === undefined) continue;
      element.dataset[key] = String(item);
    }
    return;
  }
  if (name === 'style' && isMap(value)) {
    setStyle(element, value as StyleMap);
    return;
  }
  // "list" and "form" are read-only properties on inputs; they must be set as attributes.
  if (name !== 'list' && name !== 'form' && hasSettableProperty(element, name)) {
    (element as unknown as Record<string, unknown>)[name] = value;
    return;
  }
  element.setAttribute(name, value === true ? '' : String(value));
}

/** Builds an element from "kind.class.class", an attribute map and any children. */
export function el<D extends string>(description: D, attrs?: Attrs | null, ...children: Child[]): ElementFor<D> {
  const { kind, classes } = parseDescription(description);
  const element = document.createElement(kind);
  // A className attribute replaces these classes anyway, so skip writing them twice.
  if (classes && typeof attrs?.className !== 'string') element.className = classes;
  if (attrs) {
    for (const name of Object.keys(attrs)) applyAttribute(element, name, attrs[name]);
  }
  appendChildren(element, children);
  return element as ElementFor<D>;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export type VectorAttrs = Record<string, string | number | boolean | null | undefined | Handler>;

/** Builds an SVG element; every attribute but handlers is written as text ("false" included). */
export function vectorEl<K extends keyof SVGElementTagNameMap>(
  kind: K,
  attrs?: VectorAttrs | null,
  ...children: Child[]
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, kind);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined) continue;
      if (name.startsWith('on') && typeof value === 'function') {
        element.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
      } else {
        element.setAttribute(name, String(value));
      }
    }
  }
  appendChildren(element, children);
  return element;
}

/** Appends children flattened to any depth, skipping none and false. */
export function appendChildren<E extends Node>(element: E, children: readonly Child[]): E {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) appendChildren(element, child);
    else if (child instanceof Node) element.appendChild(child);
    else element.appendChild(document.createTextNode(String(child)));
  }
  return element;
}

/** Removes every child, so a render function can start from an empty region. */
export function clearEl<E extends Node>(element: E): E {
  while (element.lastChild) element.removeChild(element.lastChild);
  return element;
}
