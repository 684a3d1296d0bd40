// Receipt printers for browser tests: a Bluetooth printer emulated inside chromium's own Web
// Bluetooth stack over the DevTools protocol, and stand-ins of the serial, USB and Bluetooth
// objects installed before the app loads, each recording every write the page makes.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features', '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend'];

export interface Write {
  bytes: number[];
  type: string;
  /** False when the printer answered the write with an error. */
  ok: boolean;
}

export interface EmulatedPrinter {
  writes: Write[];
  /** The next write with this index (0 is the first write ever) is answered with an error. */
  failWrite(index: number): void;
  /** How many times the page connected to the printer. */
  connections: number;
  /** Writes are taken but not answered until `release`, as a printer busy with paper. */
  hold(): void;
  release(): void;
}

const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

/** A printer with one service and one writable characteristic; the device chooser picks it. */
export async function emulateBluetoothPrinter(context: BrowserContext, page: Page, name = 'PT-210'): Promise<EmulatedPrinter> {
  const browser = context.browser();
  if (!browser) throw new Error('The Bluetooth emulation needs the browser session');
  const bt: CDPSession = await browser.newBrowserCDPSession();
  const address = '09:09:09:09:09:09';
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [SERVICE] });
  const { serviceId } = await bt.send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE });
  await bt.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } });

  const failing = new Set<number>();
  let held: Array<() => void> | null = null;
  const printer: EmulatedPrinter = {
    writes: [],
    connections: 0,
    failWrite: (index) => failing.add(index),
    hold: () => void (held ??= []),
    release: () => {
      const answers = held ?? [];
      held = null;
      for (const answer of answers) answer();
    },
  };
  bt.on('BluetoothEmulation.gattOperationReceived', (event) => {
    if (event.type === 'connection') printer.connections += 1;
    void bt.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: event.type, code: 0 }).catch(() => undefined);
  });
  bt.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const index = printer.writes.length;
    const ok = !failing.has(index);
    if (event.type === 'write') {
      printer.writes.push({ bytes: Array.from(Buffer.from(event.data ?? '', 'base64')), type: event.writeType ?? '', ok });
    }
    // 0x0e is the attribute protocol's "unlikely error": the write is refused.
    const answer = () =>
      void bt
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: event.characteristicId, type: event.type, code: ok ? 0 : 0x0e })
        .catch(() => undefined);
    if (held) held.push(answer);
    else answer();
  });

  const chooser = await context.newCDPSession(page);
  await chooser.send('DeviceAccess.enable');
  const answered = new Set<string>();
  chooser.on('DeviceAccess.deviceRequestPrompted', (event) => {
    if (answered.has(event.id)) return;
    answered.add(event.id);
    const device = event.devices[0];
    if (device) void chooser.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => undefined);
  });
  return printer;
}

export interface StandInOptions {
  /** Serial: ports already allowed. USB: devices already allowed. Bluetooth: devices already allowed, by name. */
  allowed?: string[];
  /** The next writes (by index) fail. */
  failWrites?: number[];
  /** These writes (by index) never finish: a printer switched off in the middle of a job. */
  hangWrites?: number[];
  /** The USB device starts without an active configuration. */
  unconfigured?: boolean;
}

export interface StandInRecord {
  writes: number[][];
  calls: string[];
  prints: number;
}

/** Stand-ins of navigator.serial, navigator.usb and navigator.bluetooth, and a counted window.print. */
export async function installStandIns(context: BrowserContext, options: StandInOptions = {}): Promise<void> {
  await context.addInitScript((opts: StandInOptions) => {
    const rec: StandInRecord = { writes: [], calls: [], prints: 0 };
    (window as unknown as { __printer: StandInRecord }).__printer = rec;
    const failing = new Set(opts.failWrites ?? []);
    const hanging = new Set(opts.hangWrites ?? []);
    const write = (bytes: Uint8Array): Promise<void> => {
      const index = rec.writes.length;
      rec.writes.push(Array.from(bytes));
      if (hanging.has(index)) return new Promise<void>(() => undefined);
      return failing.has(index) ? Promise.reject(new Error('write failed')) : Promise.resolve();
    };
    window.print = () => void (rec.prints += 1);
    const port = {
      writable: null as WritableStream<Uint8Array> | null,
      open: (o: { baudRate: number }) => {
        rec.calls.push(`serial.open ${o.baudRate}`);
        port.writable = new WritableStream<Uint8Array>({ write: (chunk) => write(chunk) });
        return Promise.resolve();
      },
      close: () => {
        rec.calls.push('serial.close');
        return Promise.resolve();
      },
    };
    const serialAllowed = (opts.allowed ?? []).includes('serial');
    Object.defineProperty(navigator, 'serial', {
      configurable: true,
      value: {
        requestPort: () => (rec.calls.push('serial.requestPort'), Promise.resolve(port)),
        getPorts: () => Promise.resolve(serialAllowed ? [port] : []),
      },
    });
    const usbDevice = {
      productName: 'TM-T20',
      configuration: opts.unconfigured ? null : { interfaces: [] as unknown[] },
      open: () => (rec.calls.push('usb.open'), Promise.resolve()),
      selectConfiguration: (n: number) => {
        rec.calls.push(`usb.selectConfiguration ${n}`);
        usbDevice.configuration = {
          interfaces: [
            { interfaceNumber: 0, alternates: [{ interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'in' }] }] },
            { interfaceNumber: 1, alternates: [{ interfaceClass: 7, endpoints: [{ endpointNumber: 3, direction: 'in' }, { endpointNumber: 2, direction: 'out' }] }] },
          ],
        };
        return Promise.resolve();
      },
      claimInterface: (n: number) => (rec.calls.push(`usb.claim ${n}`), Promise.resolve()),
      releaseInterface: (n: number) => (rec.calls.push(`usb.release ${n}`), Promise.resolve()),
      transferOut: (endpoint: number, data: Uint8Array) => {
        rec.calls.push(`usb.transferOut ${endpoint}`);
        return write(data).then(() => ({ status: 'ok', bytesWritten: data.length }));
      },
      close: () => (rec.calls.push('usb.close'), Promise.resolve()),
    };
    Object.defineProperty(navigator, 'usb', {
      configurable: true,
      value: {
        requestDevice: (o: { filters: Array<{ classCode: number }> }) => {
          rec.calls.push(`usb.requestDevice class ${o.filters[0]?.classCode}`);
          return Promise.resolve(usbDevice);
        },
        getDevices: () => Promise.resolve((opts.allowed ?? []).includes('usb') ? [usbDevice] : []),
      },
    });
    const btDevice = (name: string) => ({
      name,
      gatt: {
        connect: () => {
          rec.calls.push(`bluetooth.connect ${name}`);
          return Promise.resolve({
            disconnect: () => void rec.calls.push('bluetooth.disconnect'),
            getPrimaryServices: () =>
              Promise.resolve([
                { getCharacteristics: () => Promise.reject(new Error('not allowed')) },
                {
                  getCharacteristics: () =>
                    Promise.resolve([
                      { properties: { read: true } },
                      { properties: { write: false, writeWithoutResponse: true }, writeValueWithoutResponse: write, writeValueWithResponse: write },
                    ]),
                },
              ]),
          });
        },
      },
    });
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: {
        requestDevice: () => (rec.calls.push('bluetooth.requestDevice'), Promise.resolve(btDevice('PT-210'))),
        getDevices: () => Promise.resolve((opts.allowed ?? []).filter((a) => a.startsWith('bt:')).map((a) => btDevice(a.slice(3)))),
      },
    });
  }, options);
}

export function standInRecord(page: Page): Promise<StandInRecord> {
  return page.evaluate(() => (window as unknown as { __printer: StandInRecord }).__printer);
}
