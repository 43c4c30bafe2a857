// Known secrets taken out of text before it leaves the core's memory: a
// provider or proxy that echoes the key in its error body must not put it in
// a log line, the model audit or a page.

export const REDACTED = '[已隐藏]';

/** Shorter values are no real key, and hiding them would garble ordinary text. */
const MIN_SECRET_LENGTH = 8;

export type Redactor = (text: string) => string;

/** Each secret (longest first, so one that contains another goes whole) replaced wherever it occurs. */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  const wanted = [...new Set(secrets.map((secret) => secret.trim()).filter((secret) => secret.length >= MIN_SECRET_LENGTH))];
  for (const secret of wanted.sort((a, b) => b.length - a.length)) {
    if (result.includes(secret)) result = result.split(secret).join(REDACTED);
  }
  return result;
}

/** A redactor over secrets read afresh at every call, so a key typed later is hidden too. */
export function createRedactor(knownSecrets: () => readonly string[]): Redactor {
  return (text) => redactSecrets(text, knownSecrets());
}
