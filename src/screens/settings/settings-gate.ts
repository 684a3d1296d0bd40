// The settings route behind the manager PIN: the locked state until the PIN is given, then the
// settings view, rebuilt from scratch whenever an import replaces the store's data.
import { clearEl, el } from '../../ui/el';
import { icon } from '../../ui/icons';
import { isUnlocked, requirePin } from '../../ui/pin-sheet';
import type { Screen } from '../../ui/routes';
import type { SettingsModules, SettingsStore } from './settings-parts';
import { settingsHead, settingsScreen } from './settings-screen';

export function settingsGate(store: SettingsStore, modules: SettingsModules = {}): Screen {
  const node = el('div.settings-gate');
  let view: Screen | null = null;
  let stopReplace: (() => void) | null = null;
  let left = false;

  function showView(): void {
    view?.destroy?.();
    view = settingsScreen(store, modules);
    node.replaceChildren(view.node);
  }

  function openView(): void {
    showView();
    stopReplace ??= store.on('replace', showView);
  }

  async function unlock(): Promise<void> {
    if ((await requirePin('open Settings')) && !left && !view) openView();
  }

  if (isUnlocked()) {
    openView();
  } else {
    node.append(
      el(
        'section.screen.settings-screen',
        null,
        settingsHead(store),
        el(
          'div.empty',
          null,
          el('span.empty-icon', { html: icon('lock', 26, 1.8) }),
          el('p.empty-title', null, 'Locked'),
          el('p.empty-text', null, 'Settings ask for the manager PIN.'),
          el('button.btn.btn-primary', { type: 'button', onclick: () => void unlock() }, 'Unlock'),
        ),
      ),
    );
    // After the shell has redrawn its navigation, so the sheet returns the focus to the new link.
    queueMicrotask(() => {
      if (!left) void unlock();
    });
  }

  return {
    node,
    destroy: () => {
      left = true;
      stopReplace?.();
      view?.destroy?.();
      view = null;
      clearEl(node);
    },
  };
}
