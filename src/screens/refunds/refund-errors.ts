// Which refund and void failures are the store's own sentences, shown as they are; any other
// failure is a storage problem and gets the fixed sentence.
import { MSG_NOT_SYNCED } from '../../core/refunds/refunds';

export const REFUND_FAILED = 'Couldn’t record the refund. Проверьте локальное хранилище';
export const VOID_FAILED = 'Couldn’t void. Проверьте локальное хранилище';

const KNOWN_PARTS = ['refunded', 'voided', 'refund can', 'no longer', 'selected', 'has a refund'];

export function isExpectedRefundError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  if (!message) return false;
  return message === MSG_NOT_SYNCED || KNOWN_PARTS.some((part) => message.includes(part));
}
