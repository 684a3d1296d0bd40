// SHA-256 digests in hex: the names of restore-point pieces and the marks of month texts already checked.

const encoder = new TextEncoder();

export async function sha256OfBytes(bytes: Uint8Array): Promise<string> {
  const buffer = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function sha256Hex(text: string): Promise<string> {
  return sha256OfBytes(encoder.encode(text));
}
