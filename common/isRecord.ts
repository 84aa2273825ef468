// The one check every reader of a stored or received answer starts with.

/** Whether a value is a plain object (not null, not an array), so its members may be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
