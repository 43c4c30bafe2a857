// How text meets the full-text index. Chinese has no blanks between words, so
// each CJK ideograph is stored and queried as a word of its own.
import { isUtf8 } from 'node:buffer';
const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/g;
const MAX_QUERY_WORDS = 12;

/** Every CJK ideograph stands apart as a word of its own. */
export function spaceIdeographs(text: string): string {
  return text.replace(CJK_IDEOGRAPH, ' $& ');
}

/** Every CJK ideograph stands apart; runs of whitespace become one blank. */
export function segmentForFts(text: string): string {
  return spaceIdeographs(text).replace(/\s+/g, ' ');
}

/** Every word must occur; each is quoted so the query's own syntax never reaches FTS5. */
export function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');
}

export function queryWords(query: string): string[] {
  return segmentForFts(query).trim().split(/\s+/).filter(Boolean).slice(0, MAX_QUERY_WORDS);
}

const SPACE = 0x20;

/** Whether the bytes at `at` begin an ideograph of U+4E00–U+9FFF in valid UTF-8. */
function ideographAt(bytes: Uint8Array, at: number): boolean {
  const lead = bytes[at];
  return lead >= 0xe4 && lead <= 0xe9 && (lead !== 0xe4 || bytes[at + 1] >= 0xb8);
}

let scratch = Buffer.allocUnsafeSlow(0);

/**
 * A file's text ready for the index, as UTF-8: the same bytes as spacing its
 * decoded text, without decoding it. A file that is not valid UTF-8 is decoded
 * (its bad bytes become U+FFFD) and spaced as text.
 */
export function spacedFileText(bytes: Buffer): Buffer {
  if (!isUtf8(bytes)) return Buffer.from(spaceIdeographs(bytes.toString('utf8')), 'utf8');
  const length = bytes.length;
  // Spaced into a reused buffer large enough for a text of ideographs only, then copied out at its size.
  const room = length + 2 * Math.ceil(length / 3);
  if (scratch.length < room) scratch = Buffer.allocUnsafeSlow(Math.max(room, 2 * scratch.length));
  const out = scratch;
  let to = 0;
  for (let at = 0; at < length; ) {
    if (ideographAt(bytes, at)) {
      out[to] = SPACE;
      out[to + 1] = bytes[at];
      out[to + 2] = bytes[at + 1];
      out[to + 3] = bytes[at + 2];
      out[to + 4] = SPACE;
      to += 5;
      at += 3;
    } else {
      out[to] = bytes[at];
      to += 1;
      at += 1;
    }
  }
  if (to === length) return bytes;
  // A buffer of its own, never a slice of a shared pool: it is copied whole when sent to another thread.
  const spaced = Buffer.allocUnsafeSlow(to);
  out.copy(spaced, 0, 0, to);
  return spaced;
}
