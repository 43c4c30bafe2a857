// Tokens of the local recall vectors: Latin words, Chinese characters and the
// pairs of neighbouring Chinese characters, so that Chinese text without spaces
// still matches on words of two characters.

const tokenLimit = 600;
const LATIN_RUN = /[a-z0-9_/-]{2,}/g;
const CHINESE_CHARACTER = /[\u4e00-\u9fff]/g;

export function tokenizeForVector(text: string): string[] {
  const lower = text.toLowerCase();
  const latin = lower.match(LATIN_RUN) ?? [];
  const characters = lower.match(CHINESE_CHARACTER) ?? [];
  // Neighbours in the list of characters, not in the text: other text between two characters does not part them.
  const pairs = characters.slice(1).map((character, i) => characters[i] + character);
  return [...latin, ...characters, ...pairs].slice(0, tokenLimit);
}
