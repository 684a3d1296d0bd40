// The page a second tab shows while another tab or window holds the shop: it says why it waits and
// takes the shop over when the person asks for it here.
import { el } from './el';
import { icon } from './icons';
import { rememberedTheme } from './theme';

export const ELSEWHERE_TITLE = 'This shop is open in another tab';
export const ELSEWHERE_TEXT = 'Only one tab or window can ring up sales at a time, so that no sale is lost between them.';
export const USE_HERE = 'Use it here';
export const WAITING = 'Waiting for the other tab to finish…';

export interface ElsewherePage {
  /** Shows the page; resolves when the person asks to use the shop in this tab. */
  ask(): Promise<void>;
  waiting(): void;
  /** Gives the page back to the app; nothing when it was never shown. */
  remove(): void;
}

export function shopElsewhere(root: HTMLElement): ElsewherePage {
  let page: HTMLElement | null = null;
  let button: HTMLButtonElement | null = null;
  let status: HTMLElement | null = null;
  let before: Node[] = [];
  return {
    ask() {
      return new Promise<void>((asked) => {
        status = el('p.empty-text', { role: 'status' });
        button = el('button.btn.btn-primary.btn-lg', { type: 'button', onclick: () => asked() }, USE_HERE);
        page = el(
          'main.shop-elsewhere',
          null,
          el('div.empty', null, el('span.empty-icon', { html: icon('store', 26, 1.8) }), el('h1.empty-title', null, ELSEWHERE_TITLE), el('p.empty-text', null, ELSEWHERE_TEXT), button, status),
        );
        const theme = rememberedTheme();
        if (theme !== 'system') document.documentElement.dataset.theme = theme;
        before = [...root.childNodes];
        root.replaceChildren(page);
        document.documentElement.dataset.boot = 'elsewhere';
        button.focus();
      });
    },
    waiting() {
      if (button) button.disabled = true;
      if (status) status.textContent = WAITING;
    },
    remove() {
      if (!page) return;
      // The loading line it stood in for, until the app's first screen replaces it.
      root.replaceChildren(...before);
      delete document.documentElement.dataset.boot;
    },
  };
}
