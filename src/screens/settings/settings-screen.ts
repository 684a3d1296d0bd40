// The settings screen: one column of cards, each control saving on its own. Tax rates, presets,
// the catalogue count and the restore points follow the store; the other cards redraw themselves.
import { el } from '../../ui/el';
import { pinCard } from '../../ui/pin-card';
import type { Screen } from '../../ui/routes';
import { restorePointsCard, yourDataCard } from './data-cards';
import { loyaltyCard } from './loyalty-card';
import type { SettingsModules, SettingsStore } from './settings-parts';
import { appearanceCard, catalogCard, quickNotesCard, tipsCard } from './small-cards';
import { storeCard } from './store-card';
import { presetCard, taxCard } from './tax-cards';

export function settingsHead(store: SettingsStore): HTMLElement {
  const user = store.user?.username;
  return el(
    'div.screen-head.settings-head',
    null,
    el('h1.screen-title', null, 'Settings'),
    user && el('p.settings-user', null, `Signed in as ${user}`),
  );
}

export function settingsScreen(store: SettingsStore, modules: SettingsModules = {}): Screen {
  const taxes = taxCard(store);
  const presets = presetCard(store);
  const catalog = catalogCard(store, modules);
  const points = restorePointsCard(store);
  const data = yourDataCard(store, modules);

  const node = el(
    'section.screen.settings-screen',
    null,
    settingsHead(store),
    el(
      'div.settings-column',
      null,
      storeCard(store, modules),
      appearanceCard(store),
      taxes.node,
      presets.node,
      loyaltyCard(store),
      quickNotesCard(store),
      tipsCard(store),
      // The "Receipt printer" card comes from the printing module once the page wires it in.
      modules.printerCard?.(),
      // The "Catalog" card waits for the CSV import or the catalogue export.
      catalog?.node,
      pinCard(),
      points.node,
      data.node,
    ),
  );

  const stop = store.on('change', () => {
    taxes.render();
    presets.render();
    catalog?.render();
    points.render();
    data.render();
  });
  return { node, destroy: stop };
}
