// Text out of loosely typed data (stored files, outside JSON answers): text
// stays, a number or boolean becomes its text, anything else reads as empty,
// so a record can never turn into "[object Object]".
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}
