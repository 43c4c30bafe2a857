/** Any value as text: absent gives the empty text, and a value that cannot be converted too. */
export function messageText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}
