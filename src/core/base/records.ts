// Reading stored JSON: the one test of a plain record that every normaliser starts from.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
