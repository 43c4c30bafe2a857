// Classifications per second over a fixed corpus: the routing corpus (short
// messages) and long generated texts. The floor is the least any pattern router
// must do with a text: lower-case it and scan it once with one regular
// expression that combines every pattern the router tests.
import { ROUTING_CASES } from '../core/router/corpus.js';
import { classify } from '../core/router/router.js';
import * as signals from '../core/router/signals.js';

const ROUNDS = 5;
const ROUND_MS = 300;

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

const combinedFloor = new RegExp(
  [
    ...Object.values(signals).filter((value): value is RegExp => value instanceof RegExp),
    ...signals.DELIVERABLE_PATTERNS.map((row) => row.pattern),
  ]
    .map((pattern) => `(?:${pattern.source})`)
    .join('|'),
  'g',
);

function floorPass(text: string): number {
  const lower = text.toLowerCase();
  combinedFloor.lastIndex = 0;
  let matches = 0;
  while (combinedFloor.exec(lower) !== null) matches += 1;
  return matches;
}

function routerPass(text: string): number {
  return classify({ text }).route.label.length;
}

/** Messages per second of the best round: the least disturbed by the machine. */
function rate(texts: readonly string[], work: (text: string) => number, rounds = ROUNDS): number {
  let best = 0;
  let sink = 0;
  for (let round = 0; round < rounds; round += 1) {
    let done = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < ROUND_MS) {
      for (const text of texts) sink += work(text);
      done += texts.length;
      elapsed = performance.now() - start;
    }
    best = Math.max(best, (done * 1000) / elapsed);
  }
  if (sink < 0) console.log(sink);
  return best;
}

function report(name: string, texts: readonly string[]): void {
  // warm both paths before measuring
  rate(texts, routerPass, 1);
  rate(texts, floorPass, 1);
  const value = rate(texts, routerPass);
  const floor = rate(texts, floorPass);
  console.log(`BENCH ${name} value=${Math.round(value)} unit=msg/s floor=${Math.round(floor)} ratio=${(floor / value).toFixed(2)}`);
}

report('router-throughput', ROUTING_CASES.map((c) => c.text));
report('router-throughput-long', longTexts(8, 5000));
