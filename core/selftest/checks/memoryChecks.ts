// Memory checks on the store of the user-data folder: an event reads back,
// recall finds seeded memories at the top with recency and type blended in,
// and a reversing memory archives the one it reverses and nothing else.
import { memoryContradicts } from '../../memory/correction.js';
import { normalizeMemoryItem } from '../../memory/normalizers.js';
import { memoryRecencyBoost, rankMemoryHits } from '../../memory/ranking.js';
import type { CheckFamily, CheckOutcome, SelfTestServices } from '../types.js';

async function memoryStoreRoundtrip({ memory }: SelfTestServices): Promise<CheckOutcome> {
  const id = `selftest-${Date.now()}`;
  memory.store.recordMemoryEvent({
    id,
    type: 'setting_changed',
    summary: 'selftest 往返探针',
    metadata: {},
    createdAt: new Date().toISOString(),
    localDate: '2026-07-10',
  });
  const snapshot = memory.store.getMemorySnapshot(50);
  const found = snapshot.events.some((event) => event.id === id);
  return { ok: found, detail: `backend=${snapshot.backend}，事件读回=${found}` };
}

const SEEDS = [
  { category: 'work', title: '技术栈偏好', detail: '用户平时主要用 TypeScript 写代码，常用 React 和 Next.js 框架。' },
  { category: 'health', title: '晨跑习惯', detail: '用户每天早晨去公园跑步锻炼。' },
  { category: 'work', title: '周报安排', detail: '用户每周五下班前要提交工作周报给主管。' },
  { category: 'food', title: '忌口', detail: '用户讨厌香菜，点餐要备注不要香菜。' },
  { category: 'learning', title: '语言学习', detail: '用户在自学日语，目标明年过 N2。' },
  { category: 'companionship', title: '宠物', detail: '用户养了一只橘猫叫团团，很黏人。' },
];

const QUERIES: ReadonlyArray<[query: string, expected: string]> = [
  ['TypeScript 编程偏好', 'TypeScript'],
  ['跑步锻炼的习惯', '跑步'],
  ['周报什么时候提交', '周报'],
  ['点餐香菜忌口', '香菜'],
  ['日语学习进度', '日语'],
  ['团团这只猫', '团团'],
];

const FIXED_NOW = new Date('2026-07-01T00:00:00Z');

function blendHolds(): boolean {
  const hit = (id: string, sourceType: string, updatedAt: string) => ({ id, sourceType, sourceId: id, title: '', content: '', score: 0.5, updatedAt });
  const now = FIXED_NOW.toISOString();
  const byRecency = rankMemoryHits([hit('old', 'interaction_event', '2020-01-01'), hit('recent', 'interaction_event', now)], { now: FIXED_NOW });
  const byType = rankMemoryHits([hit('evt', 'interaction_event', now), hit('item', 'memory_item', now)], { now: FIXED_NOW });
  return byRecency[0]?.id === 'recent' && byType[0]?.id === 'item';
}

async function memoryRecall({ memory }: SelfTestServices): Promise<CheckOutcome> {
  for (const seed of SEEDS) memory.store.upsertMemoryItem({ ...seed, status: 'active', weight: 0.7 });
  const positions: number[] = [];
  for (const [query, expected] of QUERIES) {
    const hits = await memory.recall.queryMemoryVectors(query, 5);
    positions.push(hits.findIndex((hit) => `${hit.title}${hit.content}`.includes(expected)) + 1);
  }
  const precision = positions.filter((position) => position === 1).length / QUERIES.length;
  const mrr = positions.reduce((sum, position) => sum + (position > 0 ? 1 / position : 0), 0) / QUERIES.length;
  const recency = memoryRecencyBoost('2026-06-28', FIXED_NOW) > memoryRecencyBoost('2024-01-01', FIXED_NOW);
  const blend = blendHolds();
  return {
    ok: precision >= 0.83 && mrr >= 0.9 && recency && blend,
    detail: `P@1=${precision.toFixed(2)} MRR=${mrr.toFixed(2)} 新鲜度加权=${recency} 混排=${blend}`,
  };
}

function foodPairContradicts(first: [string, string], second: [string, string]): boolean {
  const item = ([title, detail]: [string, string]) => normalizeMemoryItem({ category: 'food', title, detail }, FIXED_NOW);
  return memoryContradicts(item(first), item(second));
}

async function memoryCorrection({ memory }: SelfTestServices): Promise<CheckOutcome> {
  const pure =
    foodPairContradicts(['咖啡', '喜欢喝咖啡提神'], ['咖啡', '戒咖啡了，不再喝咖啡']) &&
    !foodPairContradicts(['榴莲', '喜欢吃榴莲'], ['芒果', '喜欢吃芒果']) &&
    !foodPairContradicts(['咖啡', '喜欢喝咖啡'], ['茶', '不喜欢喝茶']);

  const food = [
    ['咖啡偏好', '用户每天都要喝咖啡提神。'],
    ['柠檬水偏好', '用户喜欢喝柠檬水。'],
    ['咖啡纠正', '用户戒咖啡了，不再喝咖啡。'],
  ];
  for (const [title, detail] of food) memory.store.upsertMemoryItem({ category: 'food', title, detail, status: 'active', weight: 0.7 });
  const items = memory.store.listMemoryItems(200);
  const first = (word: string) => items.find((item) => item.detail.includes(word));
  const [older, newer, lemonade] = [first('每天都要喝咖啡'), first('不再喝咖啡'), first('柠檬水')];
  const superseded = older?.status === 'archived' && newer !== undefined && newer.status !== 'archived';
  const noCollateral = lemonade !== undefined && lemonade.status !== 'archived';
  return {
    ok: pure && superseded && noCollateral,
    detail: `矛盾判定精度=${pure} 旧记忆归档=${superseded} 无关不误删=${noCollateral}`,
  };
}

export const memoryChecks: CheckFamily = {
  memory_store_roundtrip: memoryStoreRoundtrip,
  memory_recall: memoryRecall,
  memory_correction: memoryCorrection,
};
