// Opening a link to a receipt printer over Web Bluetooth, Web Serial or WebUSB: the small parts of
// those platform interfaces this app uses, and how each turns into a connection that takes bytes.
import type { PrinterTransport } from './printer-config';

/**
 * An open link that its holder must close. Writing sends the given bytes as a single write and
 * doesn't split them, so respecting the chunk size is up to the caller.
 */
export interface PrinterConnection {
  transport: PrinterTransport;
  name: string;
  /** The largest single write in bytes; 0 takes the whole job at once. */
  chunk: number;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export class PrinterError extends Error {
  /**
   * The cancelled flag marks an ending that the printer card passes over without a message.
   */
  constructor(message: string, readonly cancelled = false) {
    super(message);
    this.name = 'PrinterError';
  }
}

export const CHOOSE_AGAIN = 'The printer needs to be chosen again on this device.';

interface BtCharacteristic {
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}
interface BtService {
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtServer {
  getPrimaryServices(): Promise<BtService[]>;
  disconnect(): void;
}
interface BtDevice {
  name?: string | null;
  /**
   * Absent on a device that offers no GATT connection.
   */
  gatt?: { connect(): Promise<BtServer> } | null;
}
interface BluetoothAccess {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: Array<number | string> }): Promise<BtDevice>;
  /**
   * Optional because some browsers with Web Bluetooth don't have it; a known printer can't be
   * found again there.
   */
  getDevices?(): Promise<BtDevice[]>;
}

interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  /**
   * Null while the port isn't open, so it is looked at only after opening.
   */
  readonly writable: WritableStream<Uint8Array> | null;
  close(): Promise<void>;
}
interface SerialAccess {
  requestPort(): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

interface UsbEndpoint {
  endpointNumber: number;
  direction: 'in' | 'out';
}
interface UsbAlternate {
  interfaceClass: number;
  endpoints: UsbEndpoint[];
}
interface UsbInterface {
  interfaceNumber: number;
  alternates: UsbAlternate[];
}
interface UsbDeviceLike {
  productName?: string | null;
  /**
   * Null until a configuration has been selected.
   */
  configuration: { interfaces: UsbInterface[] } | null;
  open(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  releaseInterface(n: number): Promise<void>;
  transferOut(endpoint: number, data: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
}
interface UsbAccess {
  requestDevice(options: { filters: Array<{ classCode: number }> }): Promise<UsbDeviceLike>;
  getDevices(): Promise<UsbDeviceLike[]>;
}

interface DeviceNavigator {
  bluetooth?: BluetoothAccess;
  serial?: SerialAccess;
  usb?: UsbAccess;
}

/**
 * Outside a browser there may be no navigator; the empty record then makes every link count as
 * unsupported.
 */
const devices = (): DeviceNavigator => (typeof navigator === 'undefined' ? {} : (navigator as unknown as DeviceNavigator));

export interface PrinterSupport {
  bluetooth: boolean;
  serial: boolean;
  usb: boolean;
  any: boolean;
}

export function printerSupport(): PrinterSupport {
  const nav = devices();
  // Tells only that the browser has the interface, not that a printer is attached or permitted.
  const bluetooth = typeof nav.bluetooth?.requestDevice === 'function';
  const serial = typeof nav.serial?.requestPort === 'function';
  const usb = typeof nav.usb?.requestDevice === 'function';
  return { bluetooth, serial, usb, any: bluetooth || serial || usb };
}

/** Printer services of common thermal printers, offered so that their characteristics may be used. */
export const BLUETOOTH_SERVICES: ReadonlyArray<number | string> = [
  0x18f0,
  0xff00,
  0xffe0,
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
/**
 * A job of 400 bytes therefore takes three writes: 180, 180 and 40.
 */
export const BLUETOOTH_CHUNK = 180;
/**
 * Both ends of a serial line must use the same speed, so a printer set to another one prints
 * garbage or nothing.
 */
const SERIAL_BAUD = 9600;
/**
 * The printer class of the USB standard, used both to filter the chooser and to find the right
 * interface on the device.
 */
const USB_PRINTER_CLASS = 7;

async function openBluetooth(bluetooth: BluetoothAccess, name: string, pick: boolean): Promise<PrinterConnection> {
  let device: BtDevice | undefined;
  if (pick) {
    // The chooser lists every device nearby, but the page may later use only the services named
    // here. A printer with a service outside the list would connect and then seem to have nothing
    // to write to.
    device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...BLUETOOTH_SERVICES] });
  } else {
    const known = (await bluetooth.getDevices?.()) ?? [];
    // Without a name, the first device this page already has permission for is taken.
    device = known.find((d) => !name || d.name === name);
    if (!device) throw new PrinterError(CHOOSE_AGAIN);
  }
  if (!device.gatt) throw new PrinterError('That Bluetooth device has nothing this app can print to.');
  const server = await device.gatt.connect();
  for (const service of await server.getPrimaryServices()) {
    let characteristics: BtCharacteristic[];
    try {
      characteristics = await service.getCharacteristics();
    } catch {
      // One service that won't list its characteristics doesn't end the search; a later one may
      // still take the data.
      continue;
    }
    // Takes the first characteristic that accepts writing in either form.
    const target = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (!target) continue;
    // Where both forms are offered, the acknowledged one is used, so a write settles only once the
    // device has confirmed it.
    const withResponse = Boolean(target.properties.write);
    return {
      transport: 'bluetooth',
      name: device.name || 'Bluetooth printer',
      chunk: BLUETOOTH_CHUNK,
      write: (bytes) => (withResponse ? target.writeValueWithResponse(bytes) : target.writeValueWithoutResponse(bytes)),
      close: async () => server.disconnect(),
    };
  }
  // No service took the data, so the link is dropped before failing rather than left open.
  server.disconnect();
  throw new PrinterError('That Bluetooth device has nothing this app can print to.');
}

async function openSerial(serial: SerialAccess, pick: boolean): Promise<PrinterConnection> {
  // Ports carry no name to compare here, so reconnecting takes the first one permitted.
  const port = pick ? await serial.requestPort() : (await serial.getPorts())[0];
  if (!port) throw new PrinterError(CHOOSE_AGAIN);
  await port.open({ baudRate: SERIAL_BAUD });
  if (!port.writable) {
    // The port is already open at this point; left so, the next attempt to open it would fail.
    await port.close().catch(() => undefined);
    throw new PrinterError('That printer has no channel to send to.');
  }
  // The writer locks the stream for as long as the connection lives.
  const writer = port.writable.getWriter();
  return {
    transport: 'serial',
    name: 'Serial printer',
    chunk: 0,
    write: (bytes) => writer.write(bytes),
    close: async () => {
      // Closing the writer first lets queued bytes go out and ends the stream; the port can't be
      // closed while the writer still holds it. Errors are swallowed so that closing an unplugged
      // printer doesn't fail.
      await writer.close().catch(() => undefined);
      await port.close().catch(() => undefined);
    },
  };
}

async function openUsb(usb: UsbAccess, pick: boolean): Promise<PrinterConnection> {
  const device = pick ? await usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] }) : (await usb.getDevices())[0];
  if (!device) throw new PrinterError(CHOOSE_AGAIN);
  await device.open();
  // An interface can be claimed only under a selected configuration, and a device may arrive with
  // none.
  if (!device.configuration) await device.selectConfiguration(1);
  // Closes the opened device before throwing. It never returns a value, so returning its result
  // lets the compiler rule out the missing case in the code below.
  const fail = async (message: string): Promise<never> => {
    await device.close().catch(() => undefined);
    throw new PrinterError(message);
  };
  let found: { iface: UsbInterface; alternate: UsbAlternate } | undefined;
  for (const iface of device.configuration?.interfaces ?? []) {
    // Looks at the class of each interface, since a device can combine a printer with other
    // functions.
    const alternate = iface.alternates.find((a) => a.interfaceClass === USB_PRINTER_CLASS);
    if (alternate) {
      found = { iface, alternate };
      break;
    }
  }
  if (!found) return fail('That USB device isn’t a printer this app can use.');
  const { iface, alternate } = found;
  // The browser refuses transfers to an endpoint whose interface hasn't been claimed.
  await device.claimInterface(iface.interfaceNumber);
  // Data for the printer travels on an endpoint directed out from the host.
  const out = alternate.endpoints.find((e) => e.direction === 'out');
  if (!out) {
    await device.releaseInterface(iface.interfaceNumber).catch(() => undefined);
    return fail('That printer has no channel to send to.');
  }
  return {
    transport: 'usb',
    name: device.productName || 'USB printer',
    chunk: 0,
    write: async (bytes) => {
      const result = await device.transferOut(out.endpointNumber, bytes);
      // A stalled endpoint answers rather than throwing; the job did not arrive either way.
      const status = (result as { status?: string } | undefined)?.status;
      // A "stall" status becomes the error "USB transfer stall"; an answer without a status passes
      // as sent.
      if (status && status !== 'ok') throw new Error(`USB transfer ${status}`);
    },
    close: async () => {
      // Undoes the opening in reverse order, and goes on to close the device even if the release
      // fails.
      await device.releaseInterface(iface.interfaceNumber).catch(() => undefined);
      await device.close().catch(() => undefined);
    },
  };
}

/** Opens the platform's link of that kind; the caller has checked that the platform offers it. */
export function openTransport(transport: PrinterTransport, name: string, pick: boolean): Promise<PrinterConnection> {
  // The name matters only for Bluetooth; the other two links take the first permitted device when
  // not picking.
  const nav = devices();
  if (transport === 'bluetooth' && nav.bluetooth) return openBluetooth(nav.bluetooth, name, pick);
  if (transport === 'serial' && nav.serial) return openSerial(nav.serial, pick);
  if (transport === 'usb' && nav.usb) return openUsb(nav.usb, pick);
  // A rejected promise rather than a throw, so the caller handles this like any other failure to
  // open.
  return Promise.reject(new PrinterError('This browser can’t reach that kind of printer.'));
}
