// Finding controls the way a person does, by the name they show or announce, for tests that
// drive sheets and screens in a simulated page. Only tests import it.
import { closeAllSheets, SHEET_LEAVE_MS, topSheet } from '../sheet';

const squash = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** aria-label first, then the text inside: the name a screen reader would give a button. */
export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label !== null) return squash(label);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) {
    const wrapping = element.closest('label');
    const caption = wrapping?.querySelector('.field-label')?.textContent ?? wrapping?.textContent;
    return squash(caption);
  }
  return squash(element.textContent);
}

/** The top sheet's panel, or the whole page when no sheet is open. */
export function scope(): ParentNode {
  return topSheet()?.panel ?? document.body;
}

export function findButton(name: string | RegExp, root: ParentNode = scope()): HTMLButtonElement | null {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  return Array.from(root.querySelectorAll('button')).find((b) => !b.hidden && matches(accessibleName(b))) ?? null;
}

export function button(name: string | RegExp, root: ParentNode = scope()): HTMLButtonElement {
  const found = findButton(name, root);
  if (!found) throw new Error(`No button named ${String(name)}; there are: ${buttonNames(root).join(' | ')}`);
  return found;
}

export function buttonNames(root: ParentNode = scope()): string[] {
  return Array.from(root.querySelectorAll('button')).filter((b) => !b.hidden).map(accessibleName);
}

export function field(name: string, root: ParentNode = scope()): HTMLInputElement {
  const found = Array.from(root.querySelectorAll('input')).find((i) => accessibleName(i) === name);
  if (!found) throw new Error(`No field named ${name}`);
  return found;
}

/** Types the whole text at once and tells the field, as an input event would. */
export function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Submits the form of the button the way pressing it does. */
export function press(target: HTMLButtonElement): void {
  target.click();
}

export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('.toast:not(.leaving) .toast-message')).map((t) => squash(t.textContent));
}

export function sheetTitle(): string | null {
  const panel = topSheet()?.panel;
  return panel ? squash(panel.querySelector('.sheet-title')?.textContent) : null;
}

/** Lets pending store writes and the reads that follow them run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Closes every sheet, waits for them to leave and empties the page, toasts included. */
export async function cleanPage(): Promise<void> {
  closeAllSheets();
  await new Promise((resolve) => setTimeout(resolve, SHEET_LEAVE_MS + 50));
  // The toast root lives for the page and comes back with its toasts: empty it first.
  document.querySelector('.toast-root')?.replaceChildren();
  document.body.replaceChildren();
}
