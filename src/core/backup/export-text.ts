// The export document written as JSON text one month at a time, so a shop with years of history
// never holds the whole text at once; the parts join to exactly what JSON.stringify gives.
import type { StoreCore } from '../store/store-core';
import { exportFileName, exportPlan, isMonthField, type ExportPlan, type MonthField } from './store-export';

/** One piece of the text; a month's list carries its field and month key. */
export interface ExportPart {
  text: string;
  month?: { field: MonthField; key: string; records: number };
  /** The text's SHA-256 and UTF-8 size when they were had already, its bytes when they were made, and the stamp of the file it came from. */
  digest?: { hex: string; size: number; bytes?: Uint8Array; stamp?: string };
}

type Later = (fn: () => void, ms?: number) => unknown;
const platform = globalThis as unknown as { setTimeout?: Later; scheduler?: { yield?: () => Promise<void> } };
const later = platform.setTimeout;

/**
 * Lets the page draw and take input between two pieces of a long job. A timer nested in timers
 * waits at least 4 ms in a browser, which over the hundreds of pauses of a long history is
 * seconds of idling; the scheduler's yield is the same pause without that wait.
 */
export function nextTask(): Promise<void> {
  const scheduler = platform.scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => (later ? void later(resolve, 0) : resolve()));
}

/** Where a value's text starts and how much follows it, in JSON.stringify's text of it nested `depth` deep. */
function nestedShell(indent: number, depth: number): { start: number; after: number } {
  let empty: unknown = null;
  for (let d = 0; d < depth; d++) empty = { '': empty };
  const shell = JSON.stringify(empty, null, indent);
  const start = shell.indexOf('null');
  return { start, after: shell.length - start - 4 };
}

const shells = new Map<string, { start: number; after: number }>();

/**
 * A value as JSON.stringify writes it at a nesting depth (indent 0: compact). The value is
 * written inside as many one-key objects and cut out, so the engine indents it in the same pass:
 * re-indenting the text after it is written costs a second pass over megabytes.
 */
function valueText(value: unknown, indent: number, depth: number): string {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return 'null';
  if (indent === 0 || depth === 0) return JSON.stringify(value, null, indent) ?? 'null';
  const name = `${indent}:${depth}`;
  let shell = shells.get(name);
  if (!shell) shells.set(name, (shell = nestedShell(indent, depth)));
  let wrapped = value;
  for (let d = 0; d < depth; d++) wrapped = { '': wrapped };
  const text = JSON.stringify(wrapped, null, indent);
  // A value that writes as nothing (a toJSON giving undefined) leaves its key out: null, as at the top.
  return text.length > shell.start + shell.after ? text.slice(shell.start, text.length - shell.after) : 'null';
}

const SLICE = 500;

/**
 * A month's list at depth 2 as indented text, a slice of records per part. Each slice is written
 * as a list of its own and its brackets cut off: the records between them are the same lines.
 */
async function* indentedList(list: readonly object[], indent: number, line: (depth: number) => string): AsyncGenerator<ExportPart> {
  const close = line(2).length + 1;
  for (let i = 0; i < list.length; i += SLICE) {
    const text = valueText(list.slice(i, i + SLICE), indent, 2);
    yield { text: (i === 0 ? '[' : ',') + text.slice(1, text.length - close) };
    await nextTask();
  }
  yield { text: `${line(2)}]` };
}

/** Month files read while the one before them is taken. */
const READ_AHEAD = 2;

/**
 * The text of the plan's document. `indent` is that of JSON.stringify (0 or 2 here); a month
 * field yields one part per month, with a pause for the page after each.
 */
export async function* exportParts(plan: ExportPlan, indent = 0): AsyncGenerator<ExportPart> {
  const gap = indent > 0 ? ': ' : ':';
  const line = (depth: number) => (indent > 0 ? `\n${' '.repeat(indent * depth)}` : '');
  const present = plan.fields.filter(([name, value]) => isMonthField(name) || JSON.stringify(value) !== undefined);
  let first = true;
  for (const [name, value] of present) {
    const lead = `${first ? '{' : ','}${line(1)}${JSON.stringify(name)}${gap}`;
    first = false;
    if (!isMonthField(name)) {
      yield { text: lead + valueText(value, indent, 1) };
      continue;
    }
    const { keys, load, stored } = plan.months[name];
    if (keys.length === 0) {
      yield { text: `${lead}{}` };
      continue;
    }
    const compact = indent === 0 && stored ? stored : null;
    for (const [i, key] of keys.entries()) {
      const head = `${i === 0 ? `${lead}{` : ','}${line(2)}${JSON.stringify(key)}${gap}`;
      // The next months' files are read while this one is handled: a month known by its stamp
      // costs little more than its read, and reads waited for one at a time are most of a point.
      for (const next of keys.slice(i + 1, i + 1 + READ_AHEAD)) compact?.ahead(next);
      // Compact text is what the month's file already holds: no need to parse and rewrite it.
      const kept = compact ? await compact(key) : null;
      if (kept) {
        await nextTask();
        yield { text: head };
        const { hex, size, bytes, stamp } = kept;
        yield { text: kept.text, month: { field: name, key, records: kept.records }, digest: { hex, size, bytes, stamp } };
        await nextTask();
        continue;
      }
      const list = await load(key);
      // Reading a month and writing it out are each a few tens of milliseconds: two tasks.
      await nextTask();
      yield { text: head };
      if (indent > 0 && list.length > SLICE) yield* indentedList(list, indent, line);
      else yield { text: valueText(list, indent, 2), month: { field: name, key, records: list.length } };
      await nextTask();
    }
    yield { text: `${line(1)}}` };
  }
  yield { text: first ? '{}' : `${line(0)}}` };
}

/** The whole text, for a document known to be small. */
export async function exportText(plan: ExportPlan, indent = 0): Promise<string> {
  const parts: string[] = [];
  for await (const part of exportParts(plan, indent)) parts.push(part.text);
  return parts.join('');
}

/** The file that "Export" hands to the user, as text parts: readable JSON named after the day. */
export function storeExportStream(s: StoreCore): { name: string; type: string; parts: AsyncGenerator<ExportPart> } {
  const plan = exportPlan(s);
  const at = plan.fields.find(([name]) => name === 'exportedAt')?.[1];
  return { name: exportFileName(typeof at === 'number' ? at : s.now()), type: 'application/json', parts: exportParts(plan, 2) };
}
