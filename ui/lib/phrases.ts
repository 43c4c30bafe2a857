/** Whether the text contains any of the phrases, as plain substrings. */
export function containsAny(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => text.includes(phrase));
}
