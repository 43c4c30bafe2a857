/*
 * Checks what a model call costs, first through the pure price-table functions and then through a
 * price book that reads override rows from a file. The table tests pass model, usage, overrides
 * and provider straight in, so they touch no disk. The price book tests write an override file
 * into a temporary directory, build a fresh book on it and remove the directory after each test.
 * Expected costs are literal CNY amounts worked out from the built-in rows, so a changed price or
 * tier there has to be carried over here.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { PRICE_OVERRIDES_FILE, createPriceBook } from './modelPrices.js';
import { BUILTIN_MODEL_PRICES, estimateCostCny, estimateCostCnyGuarded, findRow, isPriceKnown } from './priceTable.js';
import type { PriceRow, UsageRecord } from './types.js';

const usage = (inputTokens: number, outputTokens: number): UsageRecord => ({ inputTokens, outputTokens });
const K100 = usage(100_000, 100_000);
const M1 = usage(1_000_000, 1_000_000);

describe('price table', () => {
  // Each tier of a model is a row of its own, so adding a tier changes this count as much as
  // adding a model does.
  it('holds fifty built-in rows', () => {
    expect(BUILTIN_MODEL_PRICES).toHaveLength(50);
  });

  // The longest matching prefix is fixed before the provider is looked at. minimax-m2.7-highspeed
  // without a provider is therefore unpriced: its single row belongs to minimax, and the shorter
  // minimax-m2.7 row is not tried. ZHIPU/GLM-5.2 fails because a prefix has to match from the
  // first character; case does not matter.
  it.each<[string, string | null, boolean]>([
    ['deepseek-chat', null, true],
    ['glm-5.2', null, true],
    ['MiniMax-M2.5', null, true],
    ['minimax-m2.5', 'deepseek', true],
    ['qwen3.7-plus', null, true],
    ['qwen3.7-max', null, true],
    ['deepseek-v4-pro', null, true],
    ['kimi-k2-thinking', 'aliyun', true],
    ['ZHIPU/GLM-5.2', null, false],
    ['minimax-m2.7-highspeed', null, false],
    ['minimax-m2.7-highspeed', 'MiniMax', true],
    ['claude-3-5-sonnet-latest', 'anthropic', false],
  ])('%s through %s is priced: %s', (model, provider, known) => {
    expect(isPriceKnown(model, null, provider)).toBe(known);
  });

  // Caps are inclusive: glm-5.1 with 32,000 input tokens stays in the first tier, (32,000 × 6 +
  // 1,000 × 24) / 1,000,000 = 0.216. Input alone picks the tier, and that tier then prices the
  // output too. The 2,000,000 tokens of qwen-flash exceed its last cap and pay that tier's 1.2,
  // giving 2.4.
  it.each<[string, UsageRecord, string | null, number]>([
    ['MiniMax-M3', K100, 'aliyun', 2.1],
    ['MiniMax-M3', K100, 'minimax', 1.05],
    ['minimax-m3', usage(600_000, 0), 'minimax', 2.52],
    ['glm-5.1', usage(32_000, 1_000), null, 0.216],
    ['glm-5.1', usage(100_000, 1_000), null, 0.828],
    ['qwen3.7-plus', usage(100_000, 1_000), null, 0.1664],
    ['qwen3.7-plus', usage(300_000, 1_000), null, 1.4592],
    ['qwen3.6-flash', K100, null, 0.84],
    ['qwen3.7-plus', K100, null, 0.8],
    ['qwen3.7-max', K100, null, 2.4],
    ['qwen3.7-max-2026-06-08', K100, null, 4.8],
    ['glm-5.2', K100, null, 3.6],
    ['kimi-k2-thinking', K100, 'aliyun', 2],
    ['deepseek-v4-pro', K100, null, 3.6],
    ['deepseek-v4-flash', K100, null, 0.3],
    ['gpt-5.4-nano', M1, null, 10.3],
    ['gpt-5.4', M1, null, 124.3],
    ['qwen-flash', usage(2_000_000, 0), null, 2.4],
    ['deepseek-chat', usage(1_000, 500), null, 0.006],
    ['deepseek-chat', usage(3, 0), null, 0.000009],
    ['deepseek-chat', usage(0, 0), null, 0],
    ['gemini-flash-latest', K100, 'gemini', 0.38],
  ])('%s with %j through %s costs %f', (model, used, provider, cny) => {
    expect(estimateCostCny(model, used, null, provider)).toBe(cny);
  });

  // Dearest means the highest output price, 213, so one million tokens each way cost 35.5 + 213 =
  // 248.5. gpt-5.5 reaches the same sum through its own verified row, which leaves only the flag
  // to tell the two apart.
  it('gives the audit null and the scoring estimate the dearest row for an unpriced model', () => {
    expect(estimateCostCny('mystery-model', M1, null, null)).toBeNull();
    expect(estimateCostCnyGuarded('mystery-model', M1, null, null)).toEqual({ cny: 248.5, estimated: true });
    expect(estimateCostCnyGuarded('gpt-5.5', M1, null, null)).toEqual({ cny: 248.5, estimated: false });
    expect(estimateCostCnyGuarded('gemini-flash-latest', K100, null, null)).toEqual({ cny: 0.38, estimated: true });
  });

  // Counts that are not finite numbers are read as 0, so the last case ends like the zero-token
  // one. The audit estimate differs here: it gives 0 for zero tokens, as the cost list above
  // shows.
  it.each<[string, UsageRecord | null]>([
    ['no usage', null],
    ['zero tokens', usage(0, 0)],
    ['counts that are not numbers', { inputTokens: Number.NaN, outputTokens: Number.NaN }],
  ])('gives no scoring cost for a call with %s', (_name, used) => {
    expect(estimateCostCnyGuarded('deepseek-chat', used, null, null)).toEqual({ cny: null, estimated: false });
  });

  it('answers null for the audit of a call without usage', () => {
    expect(estimateCostCny('deepseek-chat', null, null, null)).toBeNull();
  });

  // Overrides are placed before the built-in rows, and the first row wins a tie. An override
  // without a cap ranks as unlimited, so glm-5.1 at 100,000 tokens still takes the built-in
  // 200,000 tier (0.8), while 300,000 tokens fit the override alone (3).
  describe('override rows', () => {
    it.each<[string, PriceRow[], string, UsageRecord, string | null, number | null]>([
      ['replace a built-in row on equal terms', [['deepseek-chat', 1, 1, 'verified']], 'deepseek-chat', usage(1_000_000, 0), null, 1],
      ['leave the capped tiers below them alone', [['glm-5.1', 10, 30, 'verified']], 'glm-5.1', usage(100_000, 0), null, 0.8],
      ['price inputs above the top tier', [['glm-5.1', 10, 30, 'verified']], 'glm-5.1', usage(300_000, 0), null, 3],
      ['of one provider apply through it', [['deepseek-chat', 1, 1, 'verified', 'deepseek']], 'deepseek-chat', usage(1_000_000, 0), 'deepseek', 1],
      ['of one provider leave other channels alone', [['deepseek-chat', 1, 1, 'verified', 'deepseek']], 'deepseek-chat', usage(1_000_000, 0), 'openrouter', 3],
      ['add an unknown model', [['house-model', 2, 4, 'verified']], 'house-model-v2', usage(1_000_000, 1_000_000), null, 6],
    ])('%s', (_name, overrides, model, used, provider, cny) => {
      expect(estimateCostCny(model, used, overrides, provider)).toBe(cny);
    });

    it('join the dearest-row search first', () => {
      const overrides: PriceRow[] = [['luxury', 1, 1000, 'verified']];
      expect(findRow('nothing-like-it', overrides, null, null)).toBeNull();
      expect(estimateCostCnyGuarded('nothing-like-it', usage(0, 1_000_000), overrides, null)).toEqual({ cny: 1000, estimated: true });
    });
  });
});

describe('price book', () => {
  let cleanup = (): void => undefined;
  afterEach(() => cleanup());

  // Leaving out the content writes no file, which is how the missing-file case is set up.
  function book(content?: string) {
    const tmp = makeTempDir('quenzo-prices-');
    cleanup = tmp.cleanup;
    const file = join(tmp.dir, PRICE_OVERRIDES_FILE);
    if (content !== undefined) writeFileSync(file, content);
    return { prices: createPriceBook({ userDataDir: () => tmp.dir }), file };
  }

  it.each([
    ['missing', undefined],
    ['not JSON', '[["deepseek-chat", 1'],
    ['not an array', '{"deepseek-chat": [1, 1]}'],
  ])('uses the built-in table when the override file is %s', (_name, content) => {
    const { prices } = book(content);
    expect(prices.loadPriceOverrides()).toBeNull();
    expect(prices.estimateCostCny('deepseek-chat', usage(1_000_000, 0), null)).toBe(3);
  });

  it('reads the file once, drops malformed rows, and feeds both estimates', () => {
    const { prices, file } = book(
      JSON.stringify([['deepseek-chat', 1, 2, 'verified'], ['broken', 'cheap', 1], 'junk', [null, 0.5, 0.5, 'estimated', null, null]]),
    );
    expect(prices.loadPriceOverrides()).toEqual([
      ['deepseek-chat', 1, 2, 'verified', null, null],
      ['', 0.5, 0.5, 'estimated', null, null],
    ]);
    // Rewriting the file after the first load must change nothing: the cost stays 1 + 2 = 3, where
    // the built-in row would give 3 + 6 = 9.
    writeFileSync(file, '[]');
    expect(prices.estimateCostCny('deepseek-chat', usage(1_000_000, 1_000_000), 'deepseek')).toBe(3);
    // The empty prefix prices every other model: no unpriced model remains.
    expect(prices.estimateCostCny('mystery', usage(1_000_000, 0), null)).toBe(0.5);
    expect(prices.scoringCostCny('mystery', usage(1_000_000, 0), null)).toBe(0.5);
    expect(prices.scoringCostCny('deepseek-chat', null, null)).toBeNull();
  });
});
