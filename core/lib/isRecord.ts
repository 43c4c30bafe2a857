/** Whether loosely typed data (parsed JSON, a stored file) is a plain record of fields: an object, not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
