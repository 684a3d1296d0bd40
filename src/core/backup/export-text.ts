// The export document written as JSON text one month at a time, so a shop with years of history
// never holds the whole text at once; the parts join to exactly what JSON.stringify gives.
import type { StoreCore } from '../store/store-core';
import { exportFileName, exportPlan, isMonthField, type ExportPlan, type MonthField } from './store-export';

/** One piece of the text; a month's list carries its field and month key. */
export interface ExportPart {
  text: string;
  month?: { field: MonthField; key: string; records: number };
}

type Later = (fn: () => void, ms?: number) => unknown;
const later = (globalThis as unknown as { setTimeout?: Later }).setTimeout;

type Yielding = { yield?: () => Promise<void> };
const scheduler = (globalThis as unknown as { scheduler?: Yielding }).scheduler;

/**
 * Lets the page draw and take input between two pieces of a long job. A timer nested this deep
 * waits at least 4 ms, which over years of months adds up to seconds of nothing.
 */
export function nextTask(): Promise<void> {
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => (later ? void later(resolve, 0) : resolve()));
}

/** A value as JSON.stringify writes it at a nesting depth (indent 0: compact). */
function valueText(value: unknown, indent: number, depth: number): string {
  const text = JSON.stringify(value, null, indent) ?? 'null';
  // Raw line breaks only ever come from the indentation: inside strings they are escaped.
  return indent > 0 && depth > 0 ? text.replace(/\n/g, `\n${' '.repeat(indent * depth)}`) : text;
}

const SLICE = 500;

/** A month's list at depth 2 as indented text, a slice of records per part. */
async function* indentedList(list: readonly object[], indent: number, line: (depth: number) => string): AsyncGenerator<ExportPart> {
  for (let i = 0; i < list.length; i += SLICE) {
    const items = list.slice(i, i + SLICE).map((item) => line(3) + valueText(item, indent, 3));
    yield { text: (i === 0 ? '[' : ',') + items.join(',') };
    await nextTask();
  }
  yield { text: `${line(2)}]` };
}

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
    const { keys, load } = plan.months[name];
    if (keys.length === 0) {
      yield { text: `${lead}{}` };
      continue;
    }
    for (const [i, key] of keys.entries()) {
      const list = await load(key);
      // Reading a month and writing it out are each a few tens of milliseconds: two tasks.
      await nextTask();
      yield { text: `${i === 0 ? `${lead}{` : ','}${line(2)}${JSON.stringify(key)}${gap}` };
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
