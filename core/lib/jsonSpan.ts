/** The text of a model's reply from the first opener to the last closer, where a JSON array or object would stand; null when there is none. */
export function jsonSpan(text: string, open: '[' | '{'): string | null {
  const start = text.indexOf(open);
  const end = text.lastIndexOf(open === '[' ? ']' : '}');
  return start < 0 || end < start ? null : text.slice(start, end + 1);
}
