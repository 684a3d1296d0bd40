// The "Manager PIN" card of the settings screen: offers to set a PIN, or to change or remove the
// one in force behind the PIN itself. Redraws itself after its own actions only.
import { pinTexts } from '../core/pin/pin-texts';
import { clearEl, el } from './el';
import { keepFocus } from './focus';
import { icon } from './icons';
import { isPinActive, openPinSheet, removePin, requirePin } from './pin-sheet';
import { toast } from './toast';

let cardIds = 0;

export function pinCard(): HTMLElement {
  const titleId = `pin-card-title-${++cardIds}`;
  const body = el('div.stack');
  const card = el('section.card.pin-card', { 'aria-labelledby': titleId }, el('h2.card-title', { id: titleId }, pinTexts.cardTitle), body);
  let busy = false;

  // One flow at a time: a second press while a PIN sheet is up or a save runs does nothing.
  async function run(flow: () => Promise<boolean>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (await flow()) render();
    } finally {
      busy = false;
    }
  }

  const setPin = (): Promise<void> => run(() => openPinSheet(false));
  const changePin = (): Promise<void> => run(async () => (await requirePin('change the PIN')) && openPinSheet(true));
  const dropPin = (): Promise<void> =>
    run(async () => {
      if (!(await requirePin('remove the PIN'))) return false;
      try {
        await removePin();
      } catch (error) {
        toast(error instanceof Error ? error.message : pinTexts.saveFailed, { icon: 'wifiOff' });
        return false;
      }
      toast(pinTexts.pinRemoved, { icon: 'lock' });
      return true;
    });

  function render(): void {
    keepFocus(body, () => {
      clearEl(body);
      if (!isPinActive()) {
        body.append(
          el('p.muted', null, pinTexts.cardOff),
          el('div.row', null, el('button.btn', { type: 'button', html: icon('lock', 18, 2), onclick: () => void setPin() }, ' ' + pinTexts.cardSetButton)),
        );
        return;
      }
      body.append(
        el('p.muted', null, pinTexts.cardOn),
        el(
          'div.row',
          null,
          el('button.btn', { type: 'button', onclick: () => void changePin() }, pinTexts.cardChangeButton),
          el('button.btn.btn-danger', { type: 'button', onclick: () => void dropPin() }, pinTexts.cardRemoveButton),
        ),
        el('p.callout.callout-warn', null, pinTexts.cardWarning),
      );
    });
  }

  render();
  return card;
}
