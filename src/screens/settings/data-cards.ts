// The two data cards at the end of the settings screen: "Restore points" (switch, list, restore,
// delete, take one now) and "Your data" (JSON export, restore from a file, CSV export, footer).
import { dayKey, formatDay, formatLongDay, formatTime } from '../../core/base/dates';
import { formatBytes } from '../../core/base/money';
import { plural } from '../../core/base/text';
import { restorePointReasonLabel, type RestorePoint } from '../../core/backup/restore-points';
import { BackupError, checkBackup, readBackupFile, type BackupFile } from '../../core/backup/store-import';
import type { StoreExport } from '../../core/backup/store-export';
import { confirmAction } from '../../ui/dialogs';
import { appendChildren, clearEl, el } from '../../ui/el';
import { keepFocus } from '../../ui/focus';
import { icon } from '../../ui/icons';
import { toast } from '../../ui/toast';
import { openRestoreSheet } from './restore-sheet';
import { alertToast, card, checkRow, exportJson, note, saveSetting, type SettingsModules, type SettingsStore } from './settings-parts';

export const POINT_UNREADABLE = 'Couldn’t read that restore point. Проверьте локальное хранилище';
export const POINT_DAMAGED = 'That restore point is damaged';
export const FILE_UNREADABLE = 'Couldn’t read that file';
const DELETE_FAILED = 'Couldn’t delete it. Проверьте локальное хранилище';
const TAKE_FAILED = 'Couldn’t save a restore point. Проверьте локальное хранилище';
const POINTS_NOTE =
  'Once a day, at every day close, and before anything destructive — a restore, a catalog import, a posted stocktake. The newest 8 are kept, then one a week for 4 weeks; the rest are pruned. Они хранятся на устройстве, в локальном хранилище.';
const NONE_YET = 'None yet. The first one is taken shortly after you open the app.';
const NONE_OFF = 'None. Turn restore points on and one is taken shortly after each start.';
const CSV_NOTE = 'For a bookkeeper or a tax filing, export any date range as spreadsheet files instead.';
/** The maker's developer site, opened outside the app. */
export const MAKER_SITE = 'https://varlo.dev/';
const BACKUP_ERROR_MS = 6000;

/**
 * Read from the store again at each render, so the card keeps no list of its own that could go
 * stale.
 */
const points = (store: SettingsStore): RestorePoint[] => store.snapshots as RestorePoint[];

/**
 * Names the restore point in the restore sheet, where a file restore shows its file name instead.
 */
export function restorePointName(point: Pick<RestorePoint, 'reason' | 'at'>): string {
  return `${restorePointReasonLabel(point.reason)} · ${formatLongDay(dayKey(point.at))} at ${formatTime(point.at)}`;
}

/** Reads and checks a restore point, then asks before restoring it. */
export async function restoreRestorePoint(store: SettingsStore, point: RestorePoint): Promise<void> {
  // Reading and checking are separate steps because they fail differently: a failed read is logged
  // and blamed on storage, a failed check concerns the content.
  let document: StoreExport;
  try {
    document = await store.readSnapshot(point.file);
  } catch (error) {
    store.logError('Reading a restore point failed', error);
    toast(POINT_UNREADABLE, { icon: 'wifiOff' });
    return;
  }
  let summary;
  try {
    summary = checkBackup(document);
  } catch (error) {
    // The message of a `BackupError` is worded for the user and shown as it is. Any other
    // exception is replaced by a fixed sentence, so internal error text does not reach the screen.
    alertToast(error instanceof BackupError ? error.message : POINT_DAMAGED, BACKUP_ERROR_MS);
    return;
  }
  // Nothing has been changed in the store up to here; the sheet receives the checked document
  // together with its summary.
  openRestoreSheet(store, { name: restorePointName(point), size: point.bytes, document, summary });
}

/** Checks a chosen file, then asks before restoring it. */
export async function restoreFromFile(store: SettingsStore, file: BackupFile): Promise<void> {
  let read;
  try {
    read = await readBackupFile(file);
  } catch (error) {
    // A refused file is an expected outcome and is not logged. Only unexpected failures, such as a
    // file that cannot be read, go to the log.
    if (error instanceof BackupError) {
      alertToast(error.message, BACKUP_ERROR_MS);
    } else {
      store.logError('Reading a backup file failed', error);
      alertToast(FILE_UNREADABLE);
    }
    return;
  }
  // Hands over the same four fields as a stored restore point, so both ways in share one
  // confirmation sheet.
  openRestoreSheet(store, { name: file.name, size: file.size, document: read.data, summary: read.summary });
}

export interface DataCard {
  node: HTMLElement;
  render(): void;
}

export function restorePointsCard(store: SettingsStore): DataCard {
  const body = el('div.stack');
  // Kept outside `render`, because each render builds a new button that has to learn whether a
  // snapshot is still being taken.
  let taking = false;

  async function take(): Promise<void> {
    // Guards against a second start while the first is pending, in addition to the disabled
    // button.
    if (taking) return;
    taking = true;
    render();
    try {
      await store.takeSnapshot('manual');
      toast('Restore point saved', { icon: 'check' });
    } catch (error) {
      store.logError('Taking a restore point failed', error);
      toast(TAKE_FAILED, { icon: 'wifiOff' });
    } finally {
      // The flag must be cleared before rendering, or the new button would stay disabled. Being in
      // `finally`, this happens after a failure too.
      taking = false;
      render();
    }
  }

  async function remove(point: RestorePoint): Promise<void> {
    // Nothing is deleted until the user agrees; declining leaves without a redraw.
    const yes = await confirmAction({ title: 'Delete this restore point?', message: 'The snapshot file is removed. Your live data isn’t touched.' });
    if (!yes) return;
    try {
      await store.deleteSnapshot(point.file);
    } catch (error) {
      store.logError('Deleting a restore point failed', error);
      toast(DELETE_FAILED, { icon: 'wifiOff' });
    }
    // Runs after a failed deletion as well, so the list shows what the store holds rather than
    // what was attempted.
    render();
  }

  function row(point: RestorePoint): HTMLElement {
    const when = `${formatDay(dayKey(point.at))} · ${formatTime(point.at)}`;
    // Every row has the same visible delete icon, so its spoken label carries the date and time to
    // tell the rows apart.
    return el(
      'li.list-row',
      null,
      el(
        'div.row-main',
        null,
        el('span.row-title', null, when),
        el('span.row-sub', null, `${restorePointReasonLabel(point.reason)} · ${store.restorePointSummary(point)} · ${formatBytes(point.bytes)}`),
      ),
      el('button.btn.btn-sm', { type: 'button', onclick: () => void restoreRestorePoint(store, point) }, 'Restore'),
      el('button.icon-btn', {
        type: 'button',
        'aria-label': `Delete the restore point from ${formatDay(dayKey(point.at))} at ${formatTime(point.at)}`,
        title: 'Delete',
        html: icon('trash', 18, 2),
        onclick: () => void remove(point),
      }),
    );
  }

  function render(): void {
    // The body is emptied and rebuilt, which destroys the control the user was on. Doing the
    // rebuild inside `keepFocus` is what lets keyboard focus survive a render.
    keepFocus(body, () => {
      clearEl(body);
      const list = points(store);
      const failure = store.snapshotError();
      // The children are given as one list with optional parts: the warning is present only when
      // there is a failure, and a filled list contributes two elements, the count and the rows.
      appendChildren(body, [
        checkRow('Keep automatic restore points', store.snapshotsOn, (checked) => {
          // Rendering waits for the save, since both the checkbox and the text for an empty list
          // are taken from `store.snapshotsOn`.
          void saveSetting(store, () => store.updateSettings({ autoSnapshot: checked }), () => undefined).then(render);
        }),
        note(POINTS_NOTE),
        failure &&
          el(
            'p.callout.callout-warn',
            { html: icon('alert', 16, 2) },
            el('span', null, el('strong', null, `Snapshots are failing: ${failure.why}`), ` (last tried ${formatLongDay(dayKey(failure.at))}).`),
          ),
        list.length > 0
          ? [el('p.settings-count', null, `${plural(list.length, 'restore point')} · ${formatBytes(store.snapshotBytes())} of storage`), el('ul.list', null, list.map(row))]
          : el('p.muted', null, store.snapshotsOn ? NONE_YET : NONE_OFF),
        el('div.row', null, el('button.btn', { type: 'button', disabled: taking, html: icon('plus', 18, 2), onclick: () => void take() }, ' Take one now')),
      ]);
    });
  }

  // Fills the body before the card is handed out. The returned `render` lets the owner refresh it
  // later without replacing the card's node.
  render();
  return { node: card('Restore points', 'settings-points', null, body), render };
}

function firstOfMonth(day: string): string {
  // Works on the text alone, without date arithmetic: "2025-03-14" becomes "2025-03-01".
  return `${day.slice(0, 7)}-01`;
}

export function yourDataCard(store: SettingsStore, modules: SettingsModules): DataCard {
  const summary = note('');
  // The input stays hidden and out of the tab order; the "Restore backup" button opens it by
  // calling `click`.
  const picker = el('input', { type: 'file', accept: 'application/json,.json', hidden: true, tabindex: -1, 'aria-hidden': 'true' });
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // Clearing the value lets the same file be chosen twice in a row, as the browser would
    // otherwise see no change. The file has to be taken out first, because clearing empties the
    // selection.
    picker.value = '';
    if (file) void restoreFromFile(store, file);
  });
  const exportButton = el('button.btn', { type: 'button', html: icon('fileDown', 18, 2) }, ' Export JSON');
  exportButton.addEventListener('click', () => void exportJson(store, exportButton, 'Export downloaded'));
  // Optional: when the module is not supplied, the CSV note and its button are left out of the
  // card.
  const { openCsvExport } = modules;
  const render = (): void => {
    // The receipt number is the only changing part, so a refresh sets this text and leaves the
    // file picker and buttons in place.
    summary.textContent = `Everything lives in локальном хранилище. Next receipt number: #${store.settings?.nextReceipt ?? ''}.`;
  };
  render();
  const node = card(
    'Your data',
    'settings-data',
    null,
    summary,
    el(
      'div.row.settings-wrap',
      null,
      exportButton,
      el('button.btn', { type: 'button', html: icon('fileUp', 18, 2), onclick: () => picker.click() }, ' Restore backup'),
      picker,
    ),
    openCsvExport && [
      note(CSV_NOTE),
      el(
        'div.row',
        null,
        el(
          'button.btn',
          {
            type: 'button',
            html: icon('fileSheet', 18, 2),
            onclick: () => {
              // Worked out at the click, so a screen left open past midnight still offers the
              // current month up to the current day.
              const today = dayKey(store.now());
              openCsvExport(firstOfMonth(today), today);
            },
          },
          ' Export CSV',
        ),
      ),
    ],
    el('p.settings-footer', null, 'Point of Sale · Powered by ', el('a', { href: MAKER_SITE, target: '_blank', rel: 'noopener noreferrer' }, 'Varlo')),
  );
  return { node, render };
}
