/*
 * Checks the ZIP writer and the strict reader against each other, against the installed zip and
 * unzip programs and committed fixtures, and against archives damaged on purpose. Round trips go
 * from writeZip to readZip; refusals start from a craftZip or writeZip archive in which an
 * override or patched changes a field, and expect the message of the check that should catch it.
 * The patch positions are sums of header, name and data lengths, so changing a sample's name or
 * data moves them. The Info-ZIP cases write to temporary folders and need both programs on the
 * path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesOf, concat, craftZip, patched, type CraftEntry } from './testing/zip-craft';
import { crc32, dosDateTime, inflateRaw, readZip, writeZip, ZIP_SIZE_LIMIT } from './zip';

const FIXTURES = join(import.meta.dirname, 'fixtures');

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const names = (entries: { name: string }[]) => entries.map((e) => e.name);

/** Every file below a folder, as forward-slash names relative to it. */
function tree(root: string): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      // Folders get no entry of their own, so the result compares directly with readZip, which
      // leaves folder entries out.
      if (statSync(path).isDirectory()) walk(path);
      else out.set(relative(root, path).split('\\').join('/'), new Uint8Array(readFileSync(path)));
    }
  };
  walk(root);
  return out;
}

// Without this, the DecompressionStream removed by one test would stay missing and later tests
// that inflate would be refused.
afterEach(() => vi.unstubAllGlobals());

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard checksum', (input, expected) => {
    // The lengths 0, 1, 9 and 43 reach both loops of crc32: nothing at all, the bytewise tail
    // alone, one block of eight plus one byte, and five blocks plus three bytes.
    expect(crc32(bytesOf(input))).toBe(expected);
  });
});

describe('writeZip', () => {
  it('round-trips names and bytes, in order, through readZip', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(fc.stringMatching(/^[a-zé0-9_-]{1,12}(\/[a-z0-9.]{1,8}){0,2}$/), fc.uint8Array({ maxLength: 300 })), {
          selector: ([name]) => name,
          maxLength: 12,
        }),
        async (pairs) => {
          // The pattern allows dots in later segments, so "a/.." can come up: writeZip throws on a
          // ".." segment and readZip refuses "." as well. Such pairs are dropped here; names are
          // unique because readZip also refuses a repeated one.
          const entries = pairs.filter(([name]) => !name.split('/').some((s) => s === '.' || s === '..')).map(([name, data]) => ({ name, bytes: data }));
          const back = await readZip(writeZip(entries));
          expect(back.map((e) => [e.name, [...e.bytes]])).toEqual(entries.map((e) => [e.name, [...e.bytes]]));
        },
      ),
      { seed: 1301, numRuns: 150 },
    );
  });

  it('takes data already packed into a Blob with its checksum, beside plain bytes', async () => {
    const packed = bytesOf('packed elsewhere');
    const zip = writeZip([
      { name: 'a', bytes: bytesOf('plain') },
      { name: 'b', blob: new Blob([packed as Uint8Array<ArrayBuffer>]), crc: crc32(packed) },
    ]);
    expect((await readZip(zip)).map((e) => new TextDecoder().decode(e.bytes))).toEqual(['plain', 'packed elsewhere']);
  });

  it('stores forward slashes, drops leading slashes, and refuses a parent segment', async () => {
    const zip = writeZip([{ name: '\\pos-data\\sales-2025-03.json', bytes: bytesOf('[]') }]);
    expect(names(await readZip(zip))).toEqual(['pos-data/sales-2025-03.json']);
    // The message quotes the name as it was passed in, backslashes included, not the normalised
    // form. writeZip throws at once rather than returning a promise, hence the wrapping function.
    expect(() => writeZip([{ name: 'a\\..\\b', bytes: bytesOf('') }])).toThrow('Unsafe entry name: a\\..\\b');
  });

  it('writes the DOS time of the moment given, a year before 1980 as 1980', async () => {
    const zip = await bytes(writeZip([{ name: 'a', bytes: bytesOf('x') }], { date: new Date(1975, 5, 14, 13, 45, 31) }));
    const view = new DataView(zip.buffer);
    const local = { time: view.getUint16(10, true), date: view.getUint16(12, true) };
    // Seconds are kept in steps of two, so 31 becomes 15; month 5 of a Date is June, stored as 6;
    // and 1975 is raised to 1980, which is year 0.
    expect(local).toEqual({ time: 13 * 2048 + 45 * 32 + 15, date: 0 * 512 + 6 * 32 + 14 });
    expect(dosDateTime(new Date(2025, 2, 9, 8, 5, 59))).toEqual({ time: 8 * 2048 + 5 * 32 + 29, date: 45 * 512 + 3 * 32 + 9 });
    // The central header carries the same moment.
    expect(view.getUint16(30 + 1 + 1 + 12, true)).toBe(local.time);
  });

  it.each([
    ['more than 10000 entries', Array.from({ length: 10001 }, (_, i) => ({ name: `e${i}`, bytes: new Uint8Array(0) })), 'Too many ZIP entries'],
    // Packed entries are only referred to until the end, so their sizes alone reach the limit.
    ['a local part over 8 GiB', Array.from({ length: 3 }, (_, i) => ({ name: `e${i}`, blob: { size: 3 * 1024 ** 3 } as Blob, crc: 0 })), 'ZIP exceeds 8 GiB'],
  ])('refuses %s', (_, entries, message) => {
    expect(() => writeZip(entries)).toThrow(message);
  });

  it('writes archives that Info-ZIP tests clean', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-write-'));
    const path = join(dir, 'out.zip');
    const zip = writeZip([
      { name: 'device.json', bytes: bytesOf('{"app":"x"}') },
      { name: 'files/pos-data/sales-2025-03.json', bytes: bytesOf('[{"note":"café ☕"}]') },
      { name: 'files/pos-data/product-images/p1.jpg', bytes: new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff) },
      { name: 'files/empty', bytes: new Uint8Array(0) },
    ]);
    writeFileSync(path, await bytes(zip));
    // unzip -t unpacks each entry and compares its checksum; a failing exit status makes
    // execFileSync throw before the report is looked at.
    const report = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(report).toContain('No errors detected');
    execFileSync('unzip', ['-q', path, '-d', join(dir, 'out')]);
    expect(readFileSync(join(dir, 'out/files/pos-data/sales-2025-03.json'), 'utf8')).toBe('[{"note":"café ☕"}]');
  });
});

describe('writeZip within the 32-bit fields', () => {
  it('writes the same bytes as before ZIP64 was added', async () => {
    // The fixture was written by the writer that knew no ZIP64, from this input.
    const blobbed = bytesOf('packed in a worker');
    const zip = writeZip(
      [
        { name: 'device.json', bytes: bytesOf('{"app":"varlo-pos-device-backup","version":1,"kv":[],"files":[]}') },
        { name: '\\files\\pos-data\\sales-2025-03.json', bytes: bytesOf('[{"note":"Oat milk ☕"}]') },
        { name: 'files/pos-data/product-images/p1.jpg', bytes: new Uint8Array(70000).map((_, i) => (i * 7919) & 0xff) },
        { name: 'files/pos-data/empty', bytes: new Uint8Array(0) },
        { name: 'files/pos-data/packed', blob: new Blob([blobbed as Uint8Array<ArrayBuffer>]), crc: crc32(blobbed) },
      ],
      { date: new Date(2025, 2, 14, 9, 26, 53) },
    );
    // The whole archive is compared, so names, order, data and date above are all part of the
    // fixture. The fixed date is needed because writeZip otherwise stamps the current time; it is
    // built and read in local time, so the time zone does not matter.
    expect(Buffer.from(await bytes(zip)).equals(readFileSync(join(FIXTURES, 'written-before-zip64.zip')))).toBe(true);
  });
});

describe('ZIP64', () => {
  const entries = [
    { name: 'device.json', bytes: bytesOf('{"app":"x"}') },
    { name: 'files/pos-data/product-images/p1.jpg', bytes: new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff) },
    { name: 'files/pos-data/sales-2025-03.json', bytes: bytesOf('[{"note":"café ☕"}]') },
    { name: 'files/empty', bytes: new Uint8Array(0) },
  ];

  // 0: every entry and the end records in ZIP64; 1000: the photo by its size, the entries after it by their offsets.
  it.each([0, 1000])('written from %i bytes on, tests clean with Info-ZIP and reads back from a Blob and from bytes', async (zip64From) => {
    const zip = await bytes(writeZip(entries, { zip64From }));
    const view = new DataView(zip.buffer);
    // Counted back from the end of the archive: 22 bytes of end record, 20 of ZIP64 locator, 56 of
    // ZIP64 end record, whose signature this is. It shows that the ZIP64 form was really written
    // before the reads below.
    expect(view.getUint32(zip.length - 22 - 20 - 56, true)).toBe(0x06064b50);
    const path = join(mkdtempSync(join(tmpdir(), 'zip64-')), 'out.zip');
    writeFileSync(path, zip);
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    for (const archive of [zip, new Blob([zip])]) {
      expect((await readZip(archive)).map((e) => [e.name, Buffer.from(e.bytes).toString('hex')])).toEqual(entries.map((e) => [e.name, Buffer.from(e.bytes).toString('hex')]));
    }
  });

  it('reads what `zip -fz` makes, with its ZIP64 end records and extra fields', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-fz-'));
    mkdirSync(join(dir, 'files/pos-data'), { recursive: true });
    const photo = new Uint8Array(40_000).map(() => Math.floor(Math.random() * 256));
    writeFileSync(join(dir, 'device.json'), '{"app":"x"}');
    writeFileSync(join(dir, 'files/pos-data/p.jpg'), photo);
    execFileSync('zip', ['-q', '-r', '-fz', 'out.zip', 'device.json', 'files'], { cwd: dir });
    const entries = await readZip(new Blob([readFileSync(join(dir, 'out.zip'))]));
    // zip -r also stores the folders files/ and files/pos-data/, which readZip leaves out.
    expect(entries.map((e) => e.name)).toEqual(['device.json', 'files/pos-data/p.jpg']);
    expect(Buffer.from(entries[1]!.bytes).equals(Buffer.from(photo))).toBe(true);
  });

  it.each<[string, (zip: Uint8Array, end: number) => Uint8Array, string]>([
    ['a ZIP64 end record away from the directory', (zip, end) => patched(zip, end - 20 + 8, 4, end - 20 - 56 - 1), 'Unsupported or damaged ZIP directory'],
    ['an end record unlike the ZIP64 one', (zip, end) => patched(zip, end + 10, 2, 3), 'Unsupported or damaged ZIP directory'],
    ['a marked size the extra field does not carry', (zip) => patched(zip, 30 + 11 + 20 + 11 + 46 + 11 + 2, 2, 16), 'Unsupported or damaged ZIP entry'],
  ])('refuses %s', async (_, damage, message) => {
    // With zip64From 0 the sizes and offset are all marked and stand in the extra field. The last
    // row finds that field's length at 131: local header 30, name 11, local extra 20 and data 11
    // put the central header at 72, then 46 + 11 reach the extra field and 2 more its length.
    // Lowering 24 to 16 leaves room for both sizes but not for the offset. The first row moves the
    // locator's pointer one byte before the ZIP64 end record.
    const zip = await bytes(writeZip([{ name: 'device.json', bytes: bytesOf('{"app":"x"}') }], { zip64From: 0 }));
    await expect(readZip(damage(zip, zip.length - 22))).rejects.toThrow(message);
  });
});

describe('readZip of a Blob', () => {
  it('reads it in ranges, never the whole archive at once', async () => {
    const zip = writeZip([
      { name: 'a', bytes: new Uint8Array(200_000).fill(1) },
      { name: 'b', bytes: new Uint8Array(200_000).fill(2) },
    ]);
    const ranges: number[] = [];
    // readZip needs just size and slice from anything that is not a Uint8Array, so this object can
    // note the length of each range. The search for the end record reads at most 22 + 65535 + 20 =
    // 65577 bytes and the header reads are smaller still, so the largest range is one entry's
    // 200,000 bytes of data.
    const sliced = { size: zip.size, slice: (start: number, end: number) => (ranges.push(end - start), zip.slice(start, end)) } as unknown as Blob;
    expect((await readZip(sliced)).map((e) => e.bytes.length)).toEqual([200_000, 200_000]);
    expect(Math.max(...ranges)).toBe(200_000);
  });
});

describe('readZip of archives made by Info-ZIP', () => {
  it('reads the committed fixture (deflated and stored entries, folder entries skipped) with the same bytes', async () => {
    const expected = tree(join(FIXTURES, 'backup-tree'));
    const entries = await readZip(new Uint8Array(readFileSync(join(FIXTURES, 'backup-by-zip.zip'))));
    expect(names(entries).sort()).toEqual([...expected.keys()].sort());
    for (const entry of entries) expect(Buffer.from(entry.bytes).equals(Buffer.from(expected.get(entry.name)!))).toBe(true);
  });

  it('reads what `zip -r` makes of a larger tree', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-read-'));
    const files = new Map<string, Uint8Array>();
    for (let i = 0; i < 30; i++) {
      // The trailing i keeps the names apart, since the months repeat: 1 and 13 both give 02.
      const name = i % 3 === 0 ? `files/pos-data/product-images/p${i}.jpg` : `files/pos-data/sales-2024-${String((i % 12) + 1).padStart(2, '0')}-${i}.json`;
      const data = i % 3 === 0 ? new Uint8Array(50_000).map(() => Math.floor(Math.random() * 256)) : bytesOf(JSON.stringify(Array.from({ length: 500 }, (_, k) => ({ k, i, note: 'ünïcode' }))));
      files.set(name, data);
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), data);
    }
    execFileSync('zip', ['-q', '-r', '-X', 'out.zip', 'files'], { cwd: dir });
    const entries = await readZip(new Uint8Array(readFileSync(join(dir, 'out.zip'))));
    // Equal counts also prove that the folder entries zip -r adds were skipped.
    expect(entries.length).toBe(files.size);
    for (const entry of entries) expect(Buffer.from(entry.bytes).equals(Buffer.from(files.get(entry.name)!))).toBe(true);
  });
});

const good: CraftEntry = { name: 'a.txt', data: bytesOf('hello hello hello') };
const zipped = (entries: CraftEntry[], options?: Parameters<typeof craftZip>[1]) => craftZip(entries, options);
/** Offsets in a one-entry archive of `good`: central header and end record. */
const CENTRAL = 30 + 5 + 17;
/**
 * 52 + 46 + 5 = 103; the end record's 22 bytes bring the archive to 125.
 */
const END = CENTRAL + 46 + 5;

describe('readZip refuses', () => {
  // Each row has to pass the checks that come before the one it aims at. Both counts are set to
  // 10001 because unequal ones are refused earlier. A directory size of 40 gives 52 + 40 = 92, not
  // the end record's 103. Three sizes of 0xfffffff0 are needed, as two stay 32 bytes below 8 GiB;
  // the value is also below the ZIP64 mark, and the names end in a slash so that no data is read
  // for the first two.
  it.each<[string, Uint8Array, string]>([
    ['a file of 10 bytes', new Uint8Array(10), 'Not a ZIP file'],
    ['bytes after the comment', zipped([good], { comment: 'made here', trailing: bytesOf('!') }), 'Unsupported or damaged ZIP directory'],
    ['more than 10000 entries', patched(patched(zipped([good]), END + 8, 2, 10001), END + 10, 2, 10001), 'Unsupported or damaged ZIP directory'],
    ['a second disk', patched(zipped([good]), END + 4, 2, 1), 'Unsupported or damaged ZIP directory'],
    ['entries on this disk unlike the total', patched(zipped([good]), END + 8, 2, 2), 'Unsupported or damaged ZIP directory'],
    ['a gap between directory and end record', patched(zipped([good]), END + 12, 4, 40), 'Unsupported or damaged ZIP directory'],
    ['a broken central signature', patched(zipped([good]), CENTRAL, 1, 0), 'Damaged ZIP directory'],
    ['an encrypted entry', zipped([{ ...good, flags: 1 }]), 'Unsupported or damaged ZIP entry'],
    ['an unknown method', zipped([{ ...good, method: 12 }]), 'Unsupported or damaged ZIP entry'],
    ['a local header after its central one', patched(zipped([good]), CENTRAL + 42, 4, CENTRAL), 'Unsupported or damaged ZIP entry'],
    ['a name running past the directory', patched(zipped([good]), CENTRAL + 28, 2, 500), 'Unsupported or damaged ZIP entry'],
    ['a leading slash', zipped([{ ...good, name: '/etc/passwd' }]), 'Unsafe or duplicate ZIP path'],
    ['a backslash', zipped([{ ...good, name: 'files\\a' }]), 'Unsafe or duplicate ZIP path'],
    ['a parent segment', zipped([{ ...good, name: 'files/../a' }]), 'Unsafe or duplicate ZIP path'],
    ['a dot segment', zipped([{ ...good, name: './a' }]), 'Unsafe or duplicate ZIP path'],
    ['a control character', zipped([{ ...good, name: 'a\tb' }]), 'Unsafe or duplicate ZIP path'],
    ['an empty name', zipped([{ ...good, name: '' }]), 'Unsafe or duplicate ZIP path'],
    ['a name twice', zipped([good, good]), 'Unsafe or duplicate ZIP path'],
    ['declared sizes over 8 GiB', zipped(['a/', 'b/', 'c/'].map((name) => ({ name, data: new Uint8Array(0), size: 0xfffffff0 }))), 'Expanded ZIP exceeds 8 GiB'],
    ['a broken local signature', patched(zipped([good]), 0, 1, 0), 'Damaged ZIP entry'],
    ['a local method unlike the central one', zipped([{ ...good, localMethod: 8 }]), 'Damaged ZIP entry'],
    ['a local name unlike the central one', zipped([{ ...good, localName: 'b.txt' }]), 'Damaged ZIP range'],
    ['data running into the directory', patched(zipped([good]), CENTRAL + 20, 4, 18), 'Damaged ZIP range'],
    ['one flipped data byte', patched(zipped([good]), 36, 1, 0x48), 'ZIP CRC or size mismatch'],
    ['a deflated entry shorter than declared', zipped([{ ...good, deflate: true, size: 18 }]), 'ZIP CRC or size mismatch'],
    ['a directory longer than its entries', zipped([good, { ...good, name: 'b.txt' }], { totalEntries: 1 }), 'Damaged ZIP directory length'],
  ])('%s', async (_, archive, message) => {
    // More positions behind the rows: data starts at 35, so a packed size of 18 ends at 53, past
    // the directory's start at 52, and byte 36 is the "e" of the first "hello". With totalEntries
    // 1 the directory size still covers both headers, so the end record agrees with itself and the
    // surplus shows only after the loop.
    await expect(readZip(archive)).rejects.toThrow(message);
  });

  it('a name that is not UTF-8, with the decoder’s error', async () => {
    const archive = zipped([{ ...good, name: 'ab' }]);
    // 30 + 2 + 17 = 49 is the central header and 46 more its name, so this hits the first byte of
    // the central name. 0xff never occurs in UTF-8, and the name is decoded before it is compared
    // with the local one.
    archive[30 + 2 + 17 + 46] = 0xff;
    await expect(readZip(archive)).rejects.toThrow(TypeError);
  });

  it('an archive over 8 GiB before reading it', async () => {
    const slice = vi.fn();
    await expect(readZip({ size: ZIP_SIZE_LIMIT + 1, slice } as unknown as Blob)).rejects.toThrow('ZIP exceeds 8 GiB');
    expect(slice).not.toHaveBeenCalled();
  });

  it('a deflate bomb, stopping as soon as it passes its declared size', async () => {
    const bomb = new Uint8Array(deflateRawSync(new Uint8Array(64 * 1024 * 1024)));
    expect(bomb.length).toBeLessThan(100_000);
    const started = performance.now();
    // The bomb is already packed, so it is labelled method 8 without deflate, and size must be
    // given because the default would be the packed length. The crc of 0 is never compared:
    // inflateRaw throws first.
    await expect(readZip(craftZip([{ name: 'bomb', data: bomb, method: 8, size: 1000, crc: 0 }]))).rejects.toThrow('Expanded ZIP limit exceeded');
    // Inflating all 64 MiB takes far longer than stopping after the first slice.
    expect(performance.now() - started).toBeLessThan(300);
    // The same stream passes when the limit equals its true size, so the refusal above came from
    // the count, not from bad data.
    await expect(inflateRaw(bomb, 64 * 1024 * 1024)).resolves.toHaveLength(64 * 1024 * 1024);
  });

  it('deflated entries where the platform cannot inflate', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    await expect(readZip(zipped([{ ...good, deflate: true }]))).rejects.toThrow('Compressed ZIP needs a newer WebView');
  });
});

describe('readZip with the checksums worked out elsewhere', () => {
  const elsewhere = async (data: Uint8Array[]) => data.map((view) => ({ crc: crc32(view), bytes: view.slice() }));

  it('yields the bytes it was answered with, and still refuses a flipped byte', async () => {
    const archive = zipped([good, { ...good, name: 'b.txt', deflate: true }]);
    const entries = await readZip(archive, { checksum: elsewhere });
    // The third column tells whether the bytes still share the archive's buffer. Without the
    // option a stored entry such as a.txt would be a view into it; here it is the copy the
    // checksum answered with. The deflated b.txt is never passed to the checksum and gets its own
    // buffer from inflating.
    expect(entries.map((e) => [e.name, new TextDecoder().decode(e.bytes), e.bytes.buffer === archive.buffer])).toEqual([
      ['a.txt', 'hello hello hello', false],
      ['b.txt', 'hello hello hello', false],
    ]);
    await expect(readZip(patched(archive, 36, 1, 0x48), { checksum: elsewhere })).rejects.toThrow('ZIP CRC or size mismatch');
  });

  it('takes the answer of a checksum that took the data away, as a worker does', async () => {
    // It must be a Blob: each range then arrives in a buffer of its own. From bytes in memory both
    // entries would be views of one buffer, and transferring it for the first would empty the
    // second. The transfer also empties the arrays readZip holds, so it has to compare and yield
    // what comes back.
    const archive = new Blob([zipped([good, { ...good, name: 'b.txt' }]) as Uint8Array<ArrayBuffer>]);
    const handedOver = async (data: Uint8Array[]) => data.map((view) => structuredClone(view, { transfer: [view.buffer] })).map((bytes) => ({ crc: crc32(bytes), bytes }));
    expect((await readZip(archive, { checksum: handedOver })).map((e) => new TextDecoder().decode(e.bytes))).toEqual(['hello hello hello', 'hello hello hello']);
  });

  it('asks for no checksum before every other check has passed', async () => {
    const checksum = vi.fn(elsewhere);
    // The first entry is stored and already waiting for its checksum when the second one's name is
    // refused; the checksum is asked for after the loop over all entries.
    await expect(readZip(zipped([good, { ...good, name: '../x' }]), { checksum })).rejects.toThrow('Unsafe or duplicate ZIP path');
    expect(checksum).not.toHaveBeenCalled();
  });
});

describe('readZip accepts', () => {
  it('a comment, folder entries and deflated entries', async () => {
    const archive = zipped([{ name: 'files/', data: new Uint8Array(0) }, { ...good, name: 'files/a.txt', deflate: true }, good], { comment: 'backup' });
    const entries = await readZip(new Blob([archive as Uint8Array<ArrayBuffer>]));
    expect(entries.map((e) => [e.name, new TextDecoder().decode(e.bytes)])).toEqual([
      ['files/a.txt', 'hello hello hello'],
      ['a.txt', 'hello hello hello'],
    ]);
  });

  it('any flags without bit 0', async () => {
    // 0x0808 sets bits 3 and 11. The reader tests bit 0 alone and takes checksum and sizes from
    // the central header.
    expect(names(await readZip(zipped([{ ...good, flags: 0x0808 }])))).toEqual(['a.txt']);
  });

  it('an empty archive', async () => {
    // With no entries the archive is the 22-byte end record alone: directory offset and size are
    // 0, which matches the record's own position.
    expect(await readZip(concat([craftZip([])]))).toEqual([]);
  });
});
