// A small reader of the ESC/POS commands this app sends, for tests: it turns a byte stream back
// into a transcript a person can check (each line with its alignment and emphasis, cuts, kicks).

const CP437_HIGH = 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿';
const CP437_OTHER: Record<number, string> = { 225: 'ß', 230: 'µ', 241: '±', 246: '÷', 248: '°', 250: '·', 253: '²' };

function letter(byte: number): string {
  if (byte >= 32 && byte <= 126) return String.fromCharCode(byte);
  if (byte >= 128 && byte <= 168) return CP437_HIGH[byte - 128] ?? '�';
  return CP437_OTHER[byte] ?? `<${byte}>`;
}

export interface Transcript {
  /** One entry per printed line or command: "C B W |text|", "FEED 1", "CUT", "KICK 0 25 250". */
  entries: string[];
  /** Bytes the reader does not know, as offsets; a stream this app made has none. */
  unknown: number[];
}

/** Reads the stream one command at a time; text between commands collects into the current line. */
export function readEscPos(bytes: Uint8Array): Transcript {
  const entries: string[] = [];
  const unknown: number[] = [];
  let align = 'L';
  let bold = false;
  let big = false;
  let text = '';
  const at = (i: number): number => bytes[i] ?? -1;
  let i = 0;
  while (i < bytes.length) {
    const b = at(i);
    if (b === 10) {
      entries.push(`${align}${bold ? ' B' : ''}${big ? ' W' : ''} |${text}|`);
      text = '';
      i += 1;
    } else if (b === 27 && at(i + 1) === 64) {
      entries.push('INIT');
      i += 2;
    } else if (b === 27 && at(i + 1) === 97) {
      align = at(i + 2) === 1 ? 'C' : 'L';
      i += 3;
    } else if (b === 27 && at(i + 1) === 69) {
      bold = at(i + 2) === 1;
      i += 3;
    } else if (b === 29 && at(i + 1) === 33) {
      big = at(i + 2) === 17;
      i += 3;
    } else if (b === 27 && at(i + 1) === 100) {
      const n = at(i + 2);
      // The cut is a feed of 3 followed by GS V 66 0.
      if (n === 3 && at(i + 3) === 29 && at(i + 4) === 86 && at(i + 5) === 66 && at(i + 6) === 0) {
        entries.push('CUT');
        i += 7;
      } else {
        entries.push(`FEED ${n}`);
        i += 3;
      }
    } else if (b === 27 && at(i + 1) === 112) {
      entries.push(`KICK ${at(i + 2)} ${at(i + 3)} ${at(i + 4)}`);
      i += 5;
    } else if (b === 29 && at(i + 1) === 118 && at(i + 2) === 48) {
      const widthBytes = at(i + 4) + 256 * at(i + 5);
      const height = at(i + 6) + 256 * at(i + 7);
      let ink = 0;
      const data = bytes.subarray(i + 8, i + 8 + widthBytes * height);
      for (const byte of data) for (let bit = byte; bit; bit >>= 1) ink += bit & 1;
      entries.push(`RASTER ${widthBytes * 8}x${height} ink ${ink}`);
      i += 8 + widthBytes * height;
    } else if (b >= 32 && b !== 127) {
      text += letter(b);
      i += 1;
    } else {
      unknown.push(i);
      i += 1;
    }
  }
  if (text) entries.push(`(unterminated) |${text}|`);
  return { entries, unknown };
}
