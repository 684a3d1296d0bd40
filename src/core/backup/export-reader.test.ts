/*
 * Holds readExportInParts to JSON.parse: the same text must give an equal document, or be refused
 * by both, wherever the byte chunks end. Fixed texts aim at strings, escapes and brackets that
 * could mislead the splitter, and random documents widen the search. A separate table covers
 * indented month lists, which the reader cuts by guessing their closing line. The last test goes
 * through readBackupFile with a file big enough to need several reads.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NotJsonError, readExportInParts } from './export-reader';
import { BackupError, MSG_FILE_TOO_LARGE, MSG_NOT_JSON, readBackupFile } from './store-import';

const blobOf = (text: string) => new Blob([text]);
/**
 * The chunk counts bytes, not characters: ☕ takes three in UTF-8, so chunks of 1 or 2 cut it and
 * the decoder has to carry the rest over.
 */
const read = (text: string, chunk: number) => readExportInParts(blobOf(text), chunk);

const sale = fc.record({ id: fc.string(), number: fc.integer(), name: fc.string({ unit: 'binary' }), lines: fc.array(fc.jsonValue(), { maxLength: 3 }) });
const history = fc.dictionary(fc.constantFrom('2025-01', '2025-02', '2024-12'), fc.array(sale, { maxLength: 4 }));
/**
 * drawers is sometimes a month map and sometimes any JSON value, so the reader meets both shapes;
 * the last key has quotes and a backslash, so keys must be unescaped too.
 */
const exportDoc = fc.record({
  app: fc.constant('point-of-sale'),
  version: fc.jsonValue(),
  settings: fc.dictionary(fc.string(), fc.jsonValue()),
  drawers: fc.oneof(history, fc.jsonValue()),
  products: fc.array(fc.jsonValue(), { maxLength: 3 }),
  sales: fc.oneof(history, fc.constant({})),
  'odd "key" \\ ☕': fc.jsonValue(),
});

describe('reading an export in parts', () => {
  it.each([
    ['{}'],
    ['{"sales":{}}'],
    ['{"a":"x\\"y\\\\","sales":{"2025-01":[1,{"b":[2,"]}"]}],"2025-02":[]},"z":null}'],
    ['{ "a" : [ 1 , 2 ] , "drawers" : 5 ,\n "k\\u00e9": "☕ чай" }'],
    ['{"sales":{"2025-01":[{"n":"a\\\\"},{"n":"\\\\\\"]},"}],"2025-02":["\\\\\\\\",[]]},"b":"{[,"}'],
    ['{"sales":{"2025-01":[{"n":"чай ☕ 𝄞 ]},"},"😀{"]},"note":"ж]"}'],
    ['{"version":12.5e3,"sales":{"2025-01":[-1,2.25,true,null],"2025-02":{}},"n":0,"m":false}'],
    ['{"sales":{"2025-01":[[[{"a":[{}]}]],[]]},"drawers":{"2025-01":[{"x":"}"}]}}'],
    ['{"drawers":{"__proto__":[1]},"__proto__":{"x":1}}'],
  ])('splits %s the same as JSON.parse reads it, wherever the chunks end', async (text) => {
    for (const chunk of [1, 2, 3, 5, 7]) expect(await read(text, chunk)).toEqual(JSON.parse(text));
  });

  it('gives what JSON.parse gives, compact or indented, wherever the chunks end', async () => {
    await fc.assert(
      fc.asyncProperty(exportDoc, fc.constantFrom(0, 2), fc.integer({ min: 1, max: 12 }), async (doc, indent, chunks) => {
        const text = JSON.stringify(doc, null, indent);
        // Sized from the blob's bytes and rounded up, so a chunk is never 0: 100 bytes over 12
        // chunks gives 9 bytes each, the twelfth holding one.
        expect(await read(text, Math.ceil(new Blob([text]).size / chunks))).toEqual(JSON.parse(text));
      }),
      { numRuns: 150 },
    );
  }, 20_000);

  // Indented month lists are cut where their key's line closes them, when JSON.parse agrees.
  it.each([
    ['lists closed on lines of their own', '{\n  "sales": {\n    "2025-01": [\n      1,\n      [\n        2\n      ]\n    ],\n    "2025-02": [\n    ]\n  }\n}'],
    ['a list closed on its last line', '{\n  "sales": {\n    "2025-01": [\n      1],\n    "2025-02": [\n      2\n    ]\n  }\n}'],
    ['an inner list closed at the key’s indent', '{\n  "sales": {\n    "2025-01": [\n      [\n    ],\n      3\n    ]\n  }\n}'],
    ['a list closed on the document’s last line', '{\n  "sales": {\n    "2025-01": [\n      1]}}'],
    ['the last list closed on its last line', '{\n  "sales": {\n    "2025-01": [\n      1]\n  },\n  "n": [\n    ]\n}'],
    ['a closing line inside a string', '{\n  "sales": {\n    "2025-01": [\n      "\\n    ]"\n    ]\n  }\n}'],
    ['lines ending CR LF and indents of tabs', '{\r\n\t"sales": {\r\n\t\t"2025-01": [\r\n\t\t\t{"a": "]"}\r\n\t\t],\r\n\t\t"2025-02": [\r\n\t\t]\r\n\t}\r\n}'],
    ['lists that are nothing but their brackets', '{\n  "sales": {\n    "2025-01": [\n\n    ],\n    "2025-02": []\n  }\n}'],
  ])('cuts %s as JSON.parse reads them, wherever the chunks end', async (_, text) => {
    // A closer such as a line break, four spaces and a bracket is six characters, so chunks of 1
    // to 5 always split it and the carried tail must find it; 1000 takes each text in one read.
    // Where an inner list closes at the key's indent, the first guess fails JSON.parse and the
    // list is rescanned.
    for (const chunk of [1, 2, 3, 5, 7, 1000]) expect(await read(text, chunk)).toEqual(JSON.parse(text));
  });

  it.each([
    ['cut short', '{"app":"point-of-sale","sales":{"2025-01":[1,2'],
    ['a trailing comma', '{"app":1,}'],
    ['a trailing comma in a month map', '{"sales":{"2025-01":[],}}'],
    ['no colon', '{"app" "x"}'],
    ['text after the end', '{"app":1} x'],
    ['a broken value', '{"app":tru}'],
    ['nothing', '   '],
    ['a broken value in an indented list', '{\n  "sales": {\n    "2025-01": [\n      tru\n    ]\n  }\n}'],
    ['an indented list closed twice', '{\n  "sales": {\n    "2025-01": [\n      1\n    ]\n    ]\n  }\n}'],
  ])('refuses %s as not JSON', async (_, text) => {
    await expect(read(text, 3)).rejects.toBeInstanceOf(NotJsonError);
    // Proves the row itself is invalid, so the reader is not refusing text that JSON.parse would
    // accept.
    expect(() => JSON.parse(text)).toThrow();
  });

  it('a large chosen file is read in parts, with the sentences of a file that is not JSON or too large', async () => {
    // 12 months of 3,000 records make the 36,000 receipts expected below, and 300 characters of
    // note in each bring the text past 10.8 million characters.
    const months = Object.fromEntries(Array.from({ length: 12 }, (_, m) => [`2024-${String(m + 1).padStart(2, '0')}`, Array.from({ length: 3000 }, (_, i) => ({ id: `r${m}-${i}`, note: 'x'.repeat(300) }))]));
    const doc = { app: 'point-of-sale', version: 1, settings: { storeName: 'Big' }, products: [], sales: months };
    const text = JSON.stringify(doc);
    expect(text.length).toBeGreaterThan(8 * 1024 * 1024);
    const file = Object.assign(blobOf(text), { name: 'big.json' });
    let wholeText = false;
    // Notes the call but still returns the real text, so a whole read would show up in wholeText
    // and not as some other failure.
    file.text = () => ((wholeText = true), Blob.prototype.text.call(file));
    const { data, summary } = await readBackupFile(file);
    expect(wholeText).toBe(false);
    expect(data).toEqual(doc);
    expect(summary.receipts).toBe(36_000);
    // The two characters cut are the braces closing sales and the document, so all the months
    // parse and the fault shows only at the end.
    const broken = Object.assign(blobOf(text.slice(0, -2)), { name: 'cut.json' });
    await expect(readBackupFile(broken)).rejects.toEqual(new BackupError(MSG_NOT_JSON));
    // One byte over 1 GiB, claimed through size alone, so no such file has to be built.
    const huge = { name: 'huge.json', size: 2 ** 30 + 1, text: () => Promise.resolve(''), slice: file.slice.bind(file) };
    await expect(readBackupFile(huge)).rejects.toEqual(new BackupError(MSG_FILE_TOO_LARGE));
  });
});
