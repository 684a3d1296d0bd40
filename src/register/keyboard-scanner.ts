// Tells a keyboard-wedge scanner's burst of keys (fast, ended by Enter or Tab) from a person typing.
export interface KeyboardScannerOptions {
  maxGap?: number;
  minLength?: number;
  onScan: (code: string) => void;
}

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  timeStamp?: number;
}

export interface KeyboardScanner {
  readonly buffer: string;
  reset(): void;
  /** True when the key completed a code; the caller then suppresses the key's own effect. */
  handle(event: KeyPress, time?: number): boolean;
}

export function keyboardScanner({ maxGap = 40, minLength = 4, onScan }: KeyboardScannerOptions): KeyboardScanner {
  let buffer = '';
  let last: number | null = null;
  const reset = (): void => {
    buffer = '';
    last = null;
  };
  return {
    get buffer() {
      return buffer;
    },
    reset,
    handle(event, time) {
      if (event.ctrlKey || event.metaKey || event.altKey) {
        reset();
        return false;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        const code = buffer;
        reset();
        if (code.length < minLength) return false;
        onScan(code);
        return true;
      }
      // Named keys (Shift, arrows) are one word long; printable keys are one code point.
      if ([...event.key].length !== 1) return false;
      const at = time ?? (event.timeStamp || performance.now());
      buffer = last !== null && at - last <= maxGap ? buffer + event.key : event.key;
      last = at;
      return false;
    },
  };
}
