// The few platform globals the shop's domain may use: text encoding and Web Crypto. Declared
// here so core/ is type-checked without the DOM and without Node's globals.

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: Uint8Array | ArrayBuffer, options?: { stream?: boolean }): string;
}

interface CoreCryptoKey {
  readonly type: string;
}

interface CoreSubtleCrypto {
  importKey(format: 'raw', keyData: Uint8Array, algorithm: 'PBKDF2', extractable: boolean, usages: Array<'deriveBits'>): Promise<CoreCryptoKey>;
  deriveBits(algorithm: { name: string; hash: string; salt: Uint8Array; iterations: number }, key: CoreCryptoKey, length: number): Promise<ArrayBuffer>;
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
}

declare const crypto: {
  getRandomValues<T extends Uint8Array>(array: T): T;
  readonly subtle: CoreSubtleCrypto;
};
