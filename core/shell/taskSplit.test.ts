import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAIAnswer } from '../../tests/support/providerServer.js';
import { GATEWAY_CHAT, useSmartPipeline } from '../../tests/support/smartPipeline.js';
import { createMemoryRecall } from '../memory/recall.js';
import { makeTestStores, type TestStores } from '../memory/testStores.js';
import type { MemoryHit } from '../memory/types.js';
import type { ModelMessage } from '../models/types.js';
import type { CallContext } from '../bridge/types.js';
import { createTaskSplit, parseTaskSteps, type TaskSplitDeps } from './taskSplit.js';
import { createTaskSplitHandlers } from './taskSplitHandlers.js';

/**
 * The store and the recall share this fixed clock, so results cannot depend on the day the tests
 * run.
 */
const now = () => new Date('2026-07-01T08:00:00.000Z');

/** A model that answers one scripted reply and keeps what it was asked. */
function scriptedModel(reply: string | Error) {
  const calls: Array<{ task: string; messages: ModelMessage[] }> = [];
  const requestModel: TaskSplitDeps['requestModel'] = async (task, request) => {
    // Recorded before the reply or the throw, so a failing request is kept as well.
    calls.push({ task, messages: request.messages });
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { calls, requestModel };
}

const hit = (title: string, content: string, score: number): Pick<MemoryHit, 'title' | 'content' | 'score'> => ({ title, content, score });
/**
 * Answers every hit whatever `limit` says, so the score bound and the cut to three must come from
 * the splitter itself.
 */
const recalling = (hits: Array<Pick<MemoryHit, 'title' | 'content' | 'score'>>, asked: Array<[string, number]> = []): TaskSplitDeps['recall'] => ({
  queryMemoryVectors: async (query, limit) => {
    asked.push([query, limit]);
    return hits;
  },
});

describe('parseTaskSteps', () => {
  // Each row is a name, a reply and the expected steps. Blank texts are dropped, but a kept text
  // retains its outer spaces; the number 3 is dropped rather than turned into text; eight steps
  // are cut to the first six.
  it.each([
    ['prose around one array', '好的，步骤如下：\n["列出大纲", "写初稿"]\n祝顺利', ['列出大纲', '写初稿']],
    ['texts kept as they are, other elements dropped', '[" 收集数据 ", 3, {"a": 1}, ["x"], "", "  ", null, "整理表格"]', [' 收集数据 ', '整理表格']],
    ['eight good steps', JSON.stringify(['1', '2', '3', '4', '5', '6', '7', '8']), ['1', '2', '3', '4', '5', '6']],
    ['an empty array', '[]', []],
    ['a single step', '["写代码"]', ['写代码']],
  ])('reads %s', (_name, reply, steps) => {
    expect(parseTaskSteps(reply)).toEqual(steps);
  });

  // With no opening before a closing bracket there is nothing to parse, so these replies give the
  // fixed message instead of a JSON error.
  it.each([
    ['no "["', '我没法拆分这个任务'],
    ['a "]" before the only "["', '] 然后 ['],
  ])('fails as an invalid step list with %s', (_name, reply) => {
    expect(() => parseTaskSteps(reply)).toThrow('DeepSeek returned an invalid step list');
  });

  // The text runs from the first opening bracket to the last closing one, here `["a"] 或者 ["b"]`,
  // which is not valid JSON. The parser's own `SyntaxError` comes through unchanged.
  it('fails with the parse error when two arrays are spanned together', () => {
    expect(() => parseTaskSteps('["a"] 或者 ["b"]')).toThrow(SyntaxError);
  });
});

/** Checks the parts of the system prompt, in the order they must come. */
function expectTaskSplitPrompt(prompt: string): void {
  const lines = prompt.split('\n');
  // The role, then the output contract.
  expect(lines[0]).toMatch(/桌面宠物/);
  expect(lines[0]).toMatch(/以结果为导向的任务教练/);
  expect(lines[1]).toMatch(/3 到 6 个中文子步骤/);
  expect(lines[1]).toMatch(/只输出一个由字符串组成的 JSON 数组/);
  expect(lines[1]).toMatch(/不要输出任何解释/);
  // Seven numbered rules, in order, between the contract and the last line.
  const rules = lines.filter((line) => /^\d+\. /.test(line));
  // `parseInt` stops at the dot, so `3. …` gives 3; a missing, repeated or swapped rule breaks the
  // sequence.
  expect(rules.map((line) => Number.parseInt(line, 10))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  // Indexes 0 and 1 hold the role and the contract, so the first rule can start at index 2 at the
  // earliest.
  expect(lines.indexOf(rules[0])).toBeGreaterThan(1);
  expect(rules[0]).toMatch(/动作.*任务本身.*不要写保持专注、排除干扰、休息一下/);
  expect(rules[1]).toMatch(/勾选完成/);
  expect(rules[2]).toMatch(/真实的专业工作流程.*不要套模板/);
  // Takes what follows the first full-width colon, drops the closing full stop and splits at the
  // semicolons: `甲：乙；丙。` gives `乙` and `丙`. Reordering or rewording a stage in the prompt fails
  // the comparison.
  const stages = (rule: string) => rule.slice(rule.indexOf('：') + 1).replace(/。$/, '').split('；');
  expect(rules[3]).toMatch(/文章|公众号|文案/);
  expect(stages(rules[3])).toEqual(['选题与读者痛点', '核心观点与案例', '初稿', '标题、封面与摘要', '排版与发布检查']);
  expect(rules[4]).toMatch(/PPT/);
  expect(stages(rules[4])).toEqual(['受众与结论', '页面结构', '素材与数据', '逐页制作', '试讲与修改']);
  expect(rules[5]).toMatch(/编程/);
  expect(stages(rules[5])).toEqual(['复现', '定位', '最小改动', '本地验证', '提交并记录']);
  expect(rules[6]).toMatch(/不超过 32 个汉字.*动词开头/);
  // Last, the use of the history records.
  expect(lines.at(-1)).toMatch(/历史记录.*粒度和顺序.*卡住/);
}

describe('splitTask', () => {
  it('asks the task_split model with the system prompt and the title, and answers its steps', async () => {
    const model = scriptedModel('["确定读者", "写初稿", "排版发布"]');
    const asked: Array<[string, number]> = [];
    const splitTask = createTaskSplit({ recall: recalling([], asked), requestModel: model.requestModel });
    expect(await splitTask('写一篇公众号文章')).toEqual(['确定读者', '写初稿', '排版发布']);
    // The title is the query, unchanged, and four hits are requested although at most three are
    // used.
    expect(asked).toEqual([['写一篇公众号文章', 4]]);
    expect(model.calls.map((call) => [call.task, call.messages.map((m) => m.role)])).toEqual([['task_split', ['system', 'user']]]);
    expectTaskSplitPrompt(model.calls[0].messages[0].content as string);
    expect(model.calls[0].messages[1].content).toBe('写一篇公众号文章');
  });

  it('hints with the first three recalled hits scoring at least 0.25, cut to 160 characters', async () => {
    const model = scriptedModel('[]');
    // Traced in order: 0.9 is kept, 0.25 is kept because the bound is inclusive, 0.24 is dropped,
    // and the text `0.5` counts as a number. That makes three, so the 0.8 hit is left out: hits
    // are taken in the order given, not sorted by score.
    const hits = [
      hit('memory_item:周报', '上次卡在数据汇总', 0.9),
      hit('', '没有标题的记录', 0.25),
      hit('too weak', '不用', 0.24),
      hit('long', '长'.repeat(200), '0.5' as unknown as number),
      hit('fourth', '第四条', 0.8),
    ];
    await createTaskSplit({ recall: recalling(hits), requestModel: model.requestModel })('写周报');
    // Numbers follow the kept hits, so the fourth entry becomes 3. An empty title is replaced by
    // `记录`, and the text of 200 characters is cut to 160.
    expect(model.calls[0].messages[1].content).toBe(
      `写周报\n\n以下是用户过去的相似记录，仅作参考，不要照抄：\n1. memory_item:周报：上次卡在数据汇总\n2. 记录：没有标题的记录\n3. long：${'长'.repeat(160)}`,
    );
  });

  it('goes on with the title alone when the recall fails', async () => {
    const model = scriptedModel('["a"]');
    // Recall is only a help, so its failure is swallowed and the message carries no hint heading
    // either.
    const recall: TaskSplitDeps['recall'] = { queryMemoryVectors: async () => Promise.reject(new Error('SQLITE_BUSY')) };
    expect(await createTaskSplit({ recall, requestModel: model.requestModel })('修复登录 bug')).toEqual(['a']);
    expect(model.calls[0].messages[1].content).toBe('修复登录 bug');
  });

  it('lets a failing model request fail with its own message', async () => {
    const model = scriptedModel(new Error('所有模型通道均失败'));
    // Unlike the recall, the model is essential: its error reaches the caller as it is.
    await expect(createTaskSplit({ recall: recalling([]), requestModel: model.requestModel })('x')).rejects.toThrow('所有模型通道均失败');
  });
});

describe('splitTask over the memory store', () => {
  let stores: TestStores;
  beforeEach(() => {
    stores = makeTestStores('quenzo-task-split-', now);
  });
  afterEach(() => stores.cleanup());

  it('sends the title alone while the memory is empty, and the related past record once there is one', async () => {
    const store = stores.create('sqlite');
    const recall = createMemoryRecall({ vectors: store.vectors, now });
    const model = scriptedModel('["整理数据", "写结论"]');
    const splitTask = createTaskSplit({ recall, requestModel: model.requestModel });

    await splitTask('写本周周报');
    // Added between two calls of the same `splitTask`, so the second prompt shows that memory is
    // read for each request and not once at creation.
    store.upsertMemoryItem({ category: 'project', title: '周报', detail: '写周报时总卡在数据汇总', status: 'active', weight: 0.7 });
    await splitTask('写本周周报');

    expect(model.calls[0].messages[1].content).toBe('写本周周报');
    // The heading's wording is left open. The hint's title joins category and title, `project:周报`,
    // and the record's detail follows it.
    expect(model.calls[1].messages[1].content).toMatch(/^写本周周报\n\n.+：\n1\. project:周报：写周报时总卡在数据汇总\n/);
  });
});

describe('splitTask through the model pipeline', () => {
  const ctx = useSmartPipeline();

  it('sends the task with its sampling, temperature 0.4, at most 900 tokens, on the fast role, unstreamed', async () => {
    // Prose before the array shows that the reply still goes through the step parser after the
    // pipeline has unpacked it.
    ctx.server.reply(GATEWAY_CHAT, openAIAnswer({ text: '步骤：["复现报错", "定位原因"]' }));
    const { pipeline } = ctx.create();
    // Only the recall is scripted here; the request passes through the real pipeline, so its
    // sampling can be read from what was sent.
    const splitTask = createTaskSplit({ recall: recalling([]), requestModel: pipeline.requestModel });
    expect(await splitTask('修复登录 bug')).toEqual(['复现报错', '定位原因']);
    const [sent] = ctx.server.requestsTo(GATEWAY_CHAT);
    expect(sent.headers['x-quenzo-role']).toBe('fast');
    const body = sent.json as { model: string; temperature: number; max_tokens: number; stream: boolean; messages: ModelMessage[] };
    expect({ model: body.model, temperature: body.temperature, max_tokens: body.max_tokens, stream: body.stream }).toEqual({
      model: 'fast',
      temperature: 0.4,
      max_tokens: 900,
      stream: false,
    });
    expectTaskSplitPrompt(body.messages[0].content as string);
    // Nothing follows the system prompt except the title, since the recall answered no hits.
    expect(body.messages.slice(1)).toEqual([{ role: 'user', content: '修复登录 bug' }]);
    expect(pipeline.readModelAudit()[0]).toMatchObject({ task: 'task_split', role: 'fast', status: 'success' });
  });
});

describe('splitTask handler', () => {
  const call: CallContext = { window: null, pushToCaller: () => undefined };

  // The arguments arrive as a list. A missing or null title becomes empty text, not the word
  // `null`, and 42 becomes `42`.
  it.each([
    ['a title', ['整理桌面'], '整理桌面'],
    ['no title', [], ''],
    ['a null title', [null], ''],
    ['a number', [42], '42'],
  ])('passes %s as text', async (_name, args, title) => {
    const titles: string[] = [];
    // Keeps the title it was given, then answers one step, which the handler must return
    // unchanged.
    const handlers = createTaskSplitHandlers({ splitTask: async (given) => (titles.push(given), ['一步']) });
    expect(await handlers.splitTask(call, args)).toEqual(['一步']);
    expect(titles).toEqual([title]);
  });
});
