// Focus keeping across rebuilds: a region's render clears and rebuilds it, so the focused
// element is remembered as a path of child indexes and the focus put back at the same place.

/** The focused element, or null when the focus is nowhere or on the page as a whole. */
export function focusedElement(doc: Document = document): Element | null {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement) return null;
  return active;
}

/** Child-index path from the region's direct child down to the focused element, or null. */
export function focusPath(region: Element): number[] | null {
  const active = focusedElement(region.ownerDocument);
  if (!active || active === region || !region.contains(active)) return null;
  const path: number[] = [];
  for (let node: Element = active; node !== region; ) {
    const parent = node.parentElement;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, node) as number);
    node = parent;
  }
  return path;
}

function tryFocus(target: Element): boolean {
  if (!(target instanceof HTMLElement || target instanceof SVGElement)) return false;
  target.focus();
  return target.ownerDocument.activeElement === target;
}

/** Focuses the element at the path; when it refuses (disabled), its first sibling that takes focus. */
export function restoreFocus(region: Element, path: readonly number[]): void {
  let node: Element = region;
  for (const index of path) {
    const next = node.children[index];
    if (!next) return;
    node = next;
  }
  if (tryFocus(node)) return;
  const parent = node.parentElement;
  if (!parent) return;
  for (const sibling of Array.from(parent.children)) {
    if (sibling !== node && tryFocus(sibling)) return;
  }
}

/** Runs a render that rebuilds the region and puts the focus back where the user had it. */
export function keepFocus(region: Element, render: () => void): void {
  const path = focusPath(region);
  try {
    render();
  } finally {
    // A render that moved the focus itself (opened a field, say) keeps its choice.
    if (path && !focusedElement(region.ownerDocument)) restoreFocus(region, path);
  }
}
