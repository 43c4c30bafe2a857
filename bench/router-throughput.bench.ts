// Classifications per second over a fixed corpus: the routing corpus (short
// messages) and long generated texts. The floor is the router's own patterns,
// each tested once on the lower-cased message with the same `.test` calls,
// with no spec or route built: what any router over these patterns must pay.
import { ROUTING_CASES } from '../core/router/corpus.js';
import * as spec from '../core/router/requestSpec.js';
import { classify } from '../core/router/router.js';
import * as signals from '../core/router/signals.js';
import { alternate, benchLine, keep, median } from './support/measure.js';

const ROUNDS = 40;
const WARM_UP = 10;
/** Messages per round, so that one round lasts a few milliseconds. */
const PER_ROUND = 4000;

/** Deterministic texts of a few thousand characters mixing vocabulary and filler. */
function longTexts(count: number, length: number): string[] {
  const pieces = [
    '我们', '这个季度', '的数据', '帮我', '整理一下', '代码', 'src/app.ts', '然后', '明天', '开会', '把', '报告',
    '转成', '表格', '今天有点累', 'Hello world', 'api', '，', '。', ' ', '\n', '研究', '竞品', '并生成', 'PPT',
    '项目进度', '客户反馈', '需要', '尽快', '处理', '😀', 'The quick brown fox', '30 分钟后', '提醒',
  ];
  let seed = 20240601;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let text = '';
    while (text.length < length) text += pieces[next() % pieces.length];
    texts.push(text.slice(0, length));
  }
  return texts;
}

const patternsOf = (module: Record<string, unknown>) =>
  Object.values(module).filter((value): value is RegExp => value instanceof RegExp);
const routerPatterns: readonly RegExp[] = [
  ...patternsOf(signals),
  ...signals.DELIVERABLE_PATTERNS.map((row) => row.pattern),
  ...patternsOf(spec),
];

function floorPass(text: string): number {
  const lower = text.toLowerCase();
  let matched = 0;
  for (const pattern of routerPatterns) if (pattern.test(lower)) matched += 1;
  return matched;
}

const routerPass = (text: string) => classify({ text }).route.label.length;

async function report(name: string, texts: readonly string[], perRound: number): Promise<void> {
  const roundOf = (work: (text: string) => number) => () => {
    let sum = 0;
    for (let i = 0; i < perRound; i += 1) sum += work(texts[i % texts.length]);
    keep(sum);
  };
  const samples = await alternate(roundOf(routerPass), roundOf(floorPass), { rounds: ROUNDS, warmUp: WARM_UP });
  const value = (perRound * 1000) / median(samples.value);
  const floor = (perRound * 1000) / median(samples.floor);
  // A rate: the ratio is the floor's rate over the router's, so that above 1 is slower than the floor.
  benchLine(name, value, 'msg/s', floor, {}, floor / value);
}

await report('router-throughput', ROUTING_CASES.map((c) => c.text), PER_ROUND);
await report('router-throughput-long', longTexts(8, 5000), 80);
