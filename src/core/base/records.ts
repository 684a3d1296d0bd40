// Reading stored JSON: the one test of a plain record that every normaliser starts from.

/** A stored id as text: a non-empty text, or a number written as one; anything else names nothing. */
export function idOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Sets each named field that is present to `as` of its value; absent fields stay absent. */
export function fixFields(record: Record<string, unknown>, names: readonly string[], as: (value: unknown) => unknown): void {
  for (const name of names) if (record[name] !== undefined) record[name] = as(record[name]);
}

/**
 * A list field of records, each a fixed copy, anything else in it dropped; a field that is no list
 * or missing becomes an empty list (`orEmpty`), or is left out.
 */
export function fixRecordList(record: Record<string, unknown>, name: string, fix: (entry: Record<string, unknown>) => void, orEmpty: boolean): void {
  const value = record[name];
  if (value === undefined && !orEmpty) return;
  if (!Array.isArray(value)) {
    if (orEmpty) record[name] = [];
    else delete record[name];
    return;
  }
  record[name] = value.filter(isRecord).map((entry) => {
    const copy = { ...entry };
    fix(copy);
    return copy;
  });
}

/** Whether `fixFields` would leave every named field as it is (the same value, -0 included). */
export function fieldsSound(record: Record<string, unknown>, names: readonly string[], as: (value: unknown) => unknown): boolean {
  for (const name of names) {
    const value = record[name];
    if (value !== undefined && !Object.is(as(value), value)) return false;
  }
  return true;
}

/** Whether `fixRecordList` would give the same list back: every entry a record that `sound` passes. */
export function recordListSound(record: Record<string, unknown>, name: string, sound: (entry: Record<string, unknown>) => boolean, orEmpty: boolean): boolean {
  const value = record[name];
  if (value === undefined && !orEmpty) return true;
  if (!Array.isArray(value)) return false;
  for (const entry of value) if (!isRecord(entry) || !sound(entry)) return false;
  return true;
}
