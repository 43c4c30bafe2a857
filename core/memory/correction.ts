// Contradiction of memory items: a new item that says the opposite of an older
// one about the same subject supersedes it. Conservative on purpose: it needs
// the same category, opposite polarity and a shared subject word, and rather
// misses a contradiction than archives an unrelated memory.
import type { MemoryItem } from './types.js';

/**
 * The phrases that make a memory text negative, tried in this order at each
 * position; "戒" comes before "戒掉", so a match there covers "戒" alone.
 */
const MEMORY_NEGATION =
  /不再|不想|不喜欢|不吃|不喝|不用|不玩|不去|讨厌|戒了?|戒掉|改成|改用|换成|停用|停止|取消|放弃|拒绝|别再|再也不|已经不|以前[^\r\n]{0,4}?现在/;

/**
 * Predicate and modifier characters blanked before subject tokens are taken:
 * without this, pairs such as 喜欢 or 喝咖 across a predicate and its object
 * would make unrelated memories look alike.
 */
const MEMORY_FILLER = new Set('喜欢爱讨厌喝吃用玩看听我你他的了在是和很非常特别真的点现已经每天平时经常想要需应该可以就都会把也还挺比较感觉觉得');

const LATIN_RUN = /[a-z0-9]{2,}/g;
const CHINESE_RUN = /[\u4e00-\u9fff]{2,}/g;

export type MemoryPolarity = 'pos' | 'neg';

export function memoryPolarity(text: string): MemoryPolarity {
  return MEMORY_NEGATION.test(text) ? 'neg' : 'pos';
}

export function memorySubjectTokens(text: string): Set<string> {
  const blanked = [...text.toLowerCase().replace(MEMORY_NEGATION, ' ')]
    .map((character) => (MEMORY_FILLER.has(character) ? ' ' : character))
    .join('');
  const tokens = new Set(blanked.match(LATIN_RUN) ?? []);
  for (const run of blanked.match(CHINESE_RUN) ?? []) {
    const characters = [...run];
    for (let i = 1; i < characters.length; i += 1) tokens.add(characters[i - 1] + characters[i]);
    tokens.add(run);
  }
  return tokens;
}

const itemText = (item: MemoryItem) => `${item.title} ${item.detail}`;

export function memoryContradicts(a: MemoryItem | null | undefined, b: MemoryItem | null | undefined): boolean {
  if (!a || !b || a.category !== b.category) return false;
  const textA = itemText(a);
  const textB = itemText(b);
  if (memoryPolarity(textA) === memoryPolarity(textB)) return false;
  const tokensB = memorySubjectTokens(textB);
  return [...memorySubjectTokens(textA)].some((token) => tokensB.has(token));
}
