// Record ids: unique on the device, ordered roughly by time, never parsed.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Makes the id of a new record; the store's draws its randomness from the platform. */
export type MakeId = () => string;

/** Time in base 36 plus six random base-36 characters; unique on the device, never parsed. */
export function newId(now: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += BASE36.charAt(Math.floor(random() * 36) % 36);
  return Math.floor(now).toString(36) + tail;
}
