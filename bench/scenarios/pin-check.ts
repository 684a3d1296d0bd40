// What one manager-PIN check costs on this device: 600000 PBKDF2 rounds, paid once per submit.
import type { Scenario } from '../scenario.ts';
import { hashPin, verifyPin, type PinRecord } from '../../src/core/pin/pin.ts';

let record: PinRecord | undefined;

export const scenarios: Scenario[] = [
  {
    name: 'manager PIN check (600000 PBKDF2 rounds)',
    iterations: 5,
    setup: async () => {
      record = await hashPin('2468');
    },
    run: async () => {
      if (!(await verifyPin('2468', record))) throw new Error('the PIN set in setup did not check');
    },
  },
];
