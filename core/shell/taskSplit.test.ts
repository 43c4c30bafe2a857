import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryRecall } from '../memory/recall.js';
import { makeTestStores, type TestStores } from '../memory/testStores.js';
import type { MemoryHit } from '../memory/types.js';
import type { ModelMessage } from '../models/types.js';
import type { CallContext } from '../bridge/types.js';
import { createTaskSplit, parseTaskSteps, taskSplitSystemPrompt, type TaskSplitDeps } from './taskSplit.js';
import { createTaskSplitHandlers } from './taskSplitHandlers.js';

const now = () => new Date('2026-07-01T08:00:00.000Z');

/** A model that answers one scripted reply and keeps what it was asked. */
function scriptedModel(reply: string | Error) {
  const calls: Array<{ task: string; messages: ModelMessage[] }> = [];
  const requestModel: TaskSplitDeps['requestModel'] = async (task, request) => {
    calls.push({ task, messages: request.messages });
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { calls, requestModel };
}

const hit = (title: string, content: string, score: number): Pick<MemoryHit, 'title' | 'content' | 'score'> => ({ title, content, score });
const recalling = (hits: Array<Pick<MemoryHit, 'title' | 'content' | 'score'>>, asked: Array<[string, number]> = []): TaskSplitDeps['recall'] => ({
  queryMemoryVectors: async (query, limit) => {
    asked.push([query, limit]);
    return hits;
  },
});

describe('parseTaskSteps', () => {
  it.each([
    ['prose around one array', '好的，步骤如下：\n["列出大纲", "写初稿"]\n祝顺利', ['列出大纲', '写初稿']],
    ['texts kept as they are, other elements dropped', '[" 收集数据 ", 3, {"a": 1}, ["x"], "", "  ", null, "整理表格"]', [' 收集数据 ', '整理表格']],
    ['eight good steps', JSON.stringify(['1', '2', '3', '4', '5', '6', '7', '8']), ['1', '2', '3', '4', '5', '6']],
    ['an empty array', '[]', []],
    ['a single step', '["写代码"]', ['写代码']],
  ])('reads %s', (_name, reply, steps) => {
    expect(parseTaskSteps(reply)).toEqual(steps);
  });

  it.each([
    ['no "["', '我没法拆分这个任务'],
    ['a "]" before the only "["', '] 然后 ['],
  ])('fails as an invalid step list with %s', (_name, reply) => {
    expect(() => parseTaskSteps(reply)).toThrow('DeepSeek returned an invalid step list');
  });

  it('fails with the parse error when two arrays are spanned together', () => {
    expect(() => parseTaskSteps('["a"] 或者 ["b"]')).toThrow(SyntaxError);
  });
});

describe('splitTask', () => {
  it('asks the task_split model with the fixed prompt and the title, and answers its steps', async () => {
    const model = scriptedModel('["确定读者", "写初稿", "排版发布"]');
    const asked: Array<[string, number]> = [];
    const splitTask = createTaskSplit({ recall: recalling([], asked), requestModel: model.requestModel });
    expect(await splitTask('写一篇公众号文章')).toEqual(['确定读者', '写初稿', '排版发布']);
    expect(asked).toEqual([['写一篇公众号文章', 4]]);
    expect(model.calls).toEqual([
      {
        task: 'task_split',
        messages: [
          { role: 'system', content: taskSplitSystemPrompt },
          { role: 'user', content: '写一篇公众号文章' },
        ],
      },
    ]);
  });

  it('hints with the first three recalled hits scoring at least 0.25, cut to 160 characters', async () => {
    const model = scriptedModel('[]');
    const hits = [
      hit('memory_item:周报', '上次卡在数据汇总', 0.9),
      hit('', '没有标题的记录', 0.25),
      hit('too weak', '不用', 0.24),
      hit('long', '长'.repeat(200), '0.5' as unknown as number),
      hit('fourth', '第四条', 0.8),
    ];
    await createTaskSplit({ recall: recalling(hits), requestModel: model.requestModel })('写周报');
    expect(model.calls[0].messages[1].content).toBe(
      `写周报\n\n以下是用户过去的相似记录，仅作参考，不要照抄：\n1. memory_item:周报：上次卡在数据汇总\n2. 记录：没有标题的记录\n3. long：${'长'.repeat(160)}`,
    );
  });

  it('goes on with the title alone when the recall fails', async () => {
    const model = scriptedModel('["a"]');
    const recall: TaskSplitDeps['recall'] = { queryMemoryVectors: async () => Promise.reject(new Error('SQLITE_BUSY')) };
    expect(await createTaskSplit({ recall, requestModel: model.requestModel })('修复登录 bug')).toEqual(['a']);
    expect(model.calls[0].messages[1].content).toBe('修复登录 bug');
  });

  it('lets a failing model request fail with its own message', async () => {
    const model = scriptedModel(new Error('所有模型通道均失败'));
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
    store.upsertMemoryItem({ category: 'project', title: '周报', detail: '写周报时总卡在数据汇总', status: 'active', weight: 0.7 });
    await splitTask('写本周周报');

    expect(model.calls[0].messages[1].content).toBe('写本周周报');
    expect(model.calls[1].messages[1].content).toMatch(/^写本周周报\n\n.+：\n1\. project:周报：写周报时总卡在数据汇总\n/);
  });
});

describe('splitTask handler', () => {
  const call: CallContext = { window: null, pushToCaller: () => undefined };

  it.each([
    ['a title', ['整理桌面'], '整理桌面'],
    ['no title', [], ''],
    ['a null title', [null], ''],
    ['a number', [42], '42'],
  ])('passes %s as text', async (_name, args, title) => {
    const titles: string[] = [];
    const handlers = createTaskSplitHandlers({ splitTask: async (given) => (titles.push(given), ['一步']) });
    expect(await handlers.splitTask(call, args)).toEqual(['一步']);
    expect(titles).toEqual([title]);
  });
});
