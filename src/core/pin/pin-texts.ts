// The sentences of the manager PIN: the PIN sheet, the set/change form, the PIN card and their
// failures. Kept in one place so every screen that asks for the PIN words it the same way.

export const pinTexts = {
  sheetTitle: 'Manager PIN',
  fieldLabel: 'Manager PIN',
  fieldPlaceholder: '••••',
  unlock: 'Unlock',
  wrongPin: 'Wrong PIN',

  setTitle: 'Set a manager PIN',
  changeTitle: 'Change manager PIN',
  formNote: 'Asked for on refunds, voids, cash in/out, day close, exports, and Settings. Selling never asks.',
  newPinLabel: 'New PIN',
  newPinPlaceholder: '4–6 digits',
  confirmField: 'Confirm',
  confirmPlaceholder: 'Repeat it',
  confirmLabel: 'Confirm PIN',
  setButton: 'Set PIN',
  changeButton: 'Change PIN',
  invalidPin: 'The PIN must be 4–6 digits',
  mismatch: 'The two entries don’t match',
  cannotSecure: 'This browser couldn’t secure the PIN',
  saveFailed: 'Couldn’t save. Проверьте локальное хранилище',
  pinChanged: 'PIN changed',
  pinSet: 'Manager PIN set',

  cardTitle: 'Manager PIN',
  cardOff: 'Lock refunds, voids, cash in/out, day close, exports, and Settings behind a 4–6 digit code. Selling stays fast and open.',
  cardSetButton: 'Set a manager PIN',
  cardOn:
    'On. Refunds, voids, cash in/out, day close, exports, and Settings ask for the PIN; a correct entry holds for 5 minutes. Selling, holds, and browsing receipts stay open.',
  cardChangeButton: 'Change PIN',
  cardRemoveButton: 'Remove PIN',
  pinRemoved: 'PIN removed',
  cardWarning:
    'Запомните PIN: облачного восстановления в локальной версии нет. Очистка данных приложения удаляет кассу. PIN — защита от случайных действий, не шифрование базы.',
} as const;

/** The actions the PIN sheet names; "continue" when a caller gives none. */
export type PinAction =
  | 'continue'
  | 'record cash in'
  | 'record cash out'
  | 'open the drawer'
  | 'close the day'
  | 'post a stocktake'
  | 'refund a sale'
  | 'void a sale'
  | 'adjust store credit'
  | 'export data'
  | 'arrange the register'
  | 'open Settings'
  | 'change the PIN'
  | 'remove the PIN'
  | 'export a full device backup'
  | 'replace all data';

export function pinPrompt(action: PinAction = 'continue'): string {
  return `Enter the manager PIN to ${action}.`;
}

export function pinWaitText(secondsLeft: number): string {
  return `Too many tries. Wait ${secondsLeft}s`;
}
