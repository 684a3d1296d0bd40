// Damaged copies of a sound record for property tests: odd values put at chosen paths.

export type EditPath = readonly (string | number)[];

/** A deep copy of `record` with each value put at its path, where the path's parent is an object. */
export function withEdits<T>(record: T, edits: ReadonlyArray<readonly [EditPath, unknown]>): T {
  const copy = structuredClone(record) as unknown;
  for (const [path, value] of edits) {
    let at: unknown = copy;
    for (const key of path.slice(0, -1)) at = at !== null && typeof at === 'object' ? (at as Record<string | number, unknown>)[key] : undefined;
    if (at !== null && typeof at === 'object') (at as Record<string | number, unknown>)[path[path.length - 1]!] = structuredClone(value);
  }
  return copy as T;
}
