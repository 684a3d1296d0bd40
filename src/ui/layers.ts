// Which layers of the page take input while a sheet is up: the page's modal mark, the
// application container and the toast root. Shared by toasts and sheets so neither imports the other.

/** The page's application container (the shell's frame lives inside it). */
export const APP_CONTAINER_ID = 'app';
const MODAL_CLASS = 'modal-open';

let root: HTMLElement | null = null;

export function isModalOpen(): boolean {
  return document.body.classList.contains(MODAL_CLASS);
}

/** The one container of all toasts, made at the end of the page on first use. */
export function toastRoot(): HTMLElement {
  if (!root) {
    root = document.createElement('div');
    root.className = 'toast-root';
  }
  // Kept for the life of the page; put back if something emptied the body.
  if (!root.isConnected) document.body.appendChild(root);
  root.inert = isModalOpen();
  return root;
}

/** Marks the page modal (no scrolling, app and toasts inert) or live again. */
export function setModalOpen(open: boolean): void {
  document.body.classList.toggle(MODAL_CLASS, open);
  const app = document.getElementById(APP_CONTAINER_ID);
  if (app) app.inert = open;
  if (root) root.inert = open;
}
