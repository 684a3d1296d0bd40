// Record ids: unique on the device, ordered roughly by time, never parsed.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Time in base 36 plus six random base-36 characters; unique on the device, never parsed. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += BASE36[Math.floor(random() * 36) % 36];
  return Math.floor(now).toString(36) + tail;
}
