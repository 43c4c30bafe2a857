/*
 * Checks the steps around a task graph that need no model: deciding whether a request is compound,
 * reading a reply into a graph or refusing it, and turning the graph into the run's goal text and
 * the user's plan message. Two small helpers build the replies as JSON, so a case spells out just
 * the fields it is about. The last group parses one graph and shares it between its tests.
 */
import { describe, expect, it } from 'vitest';
import { buildGraphPlanMessage, buildTaskGraphPrompt, isCompoundGoal, parseTaskGraph } from './taskGraph';

/**
 * extra is spread last, so it can replace the default objective as well as add fields.
 */
const node = (id: string, deps: unknown[] = [], extra: Record<string, unknown> = {}) => ({ id, objective: `做 ${id}`, deps, ...extra });
const reply = (nodes: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ goal: '总目标', nodes, ...extra });

describe('compound goals', () => {
  // Length decides the first two rows, since three work words suffice from 16 characters on. A
  // word used twice counts once: 分析, 分析 and 总结 make two, while 分析 twice makes one, and then a cue
  // does not help.
  it.each<[string, string, boolean]>([
    ['15 characters with three work words', '研究分析总结一下这件事情好吗', false],
    ['the same padded to 16 characters', '研究分析总结一下这件事情好吗吗吗', true],
    ['two work words without a cue', '请帮我分析一下这份报告里的关键数据和结论', false],
    ['two work words with 先…再', '请先分析一下这份数据，再写一份完整的报告', true],
    ['one work word twice and another, with a cue', '先分析数据，再分析趋势，然后写总结给老板', true],
    ['the same work word twice with a cue', '先分析数据，然后再分析一遍最后的那些趋势', false],
    ['ppt in lower case is no work word', '帮我研究一下这个市场然后做个ppt给老板看看', false],
    ['PPT in upper case is', '帮我研究一下这个市场然后做个PPT给老板看看', true],
  ])('%s', (_name, text, compound) => {
    expect(isCompoundGoal(text)).toBe(compound);
  });
});

describe('parseTaskGraph', () => {
  it('reads the JSON inside prose or a code fence, normalising roles, privacy and lists', () => {
    // Neither the prose nor the fence holds a brace, so the first '{' and the last '}' enclose the
    // JSON. The unknown role and privacy take their defaults, the number 7 becomes text and the
    // empty list entries go.
    const text = `好的，计划如下：\n\`\`\`json\n${reply([
      node('a', [], { role: 'wizard', privacy: 'public', acceptance: ['有结论', '', 7], deliverable: '  结论.md  ' }),
      node('b', ['a'], { role: 'coding', privacy: 'local_only' }),
    ], { assumptions: ['读者是老板', ''] })}\n\`\`\`\n以上。`;
    const graph = parseTaskGraph(text, '原话');
    expect(graph).toMatchObject({
      goal: '总目标',
      assumptions: ['读者是老板'],
      nodes: [
        { id: 'a', role: 'default', privacy: 'cloud_redacted', acceptance: ['有结论', '7'], deliverable: '结论.md', deps: [] },
        { id: 'b', role: 'coding', privacy: 'local_only', deps: ['a'] },
      ],
    });
  });

  it('takes the request as the goal when the reply has none', () => {
    expect(parseTaskGraph(JSON.stringify({ nodes: [node('a'), node('b')] }), '原话')?.goal).toBe('原话');
  });

  // Counts of one and seven fall outside the allowed range. ' a ' repeats 'a' because ids are
  // trimmed before they are compared.
  it.each<[string, string]>([
    ['no JSON object', '我做不到'],
    ['unreadable JSON', '{ nodes: [ }'],
    ['one node', reply([node('a')])],
    ['seven nodes', reply(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => node(id)))],
    ['a missing objective', reply([node('a'), { id: 'b', objective: '  ' }])],
    ['a repeated id', reply([node('a'), node(' a ')])],
    ['a dependency on an unknown node', reply([node('a'), node('b', ['c'])])],
    ['a dependency on itself', reply([node('a'), node('b', ['b'])])],
    ['a cycle', reply([node('a', ['c']), node('b', ['a']), node('c', ['b'])])],
  ])('gives nothing for %s', (_name, text) => {
    expect(parseTaskGraph(text, '原话')).toBeUndefined();
  });

  it('keeps a dependency listed twice once, and a long id matches its dependency the way it is stored', () => {
    // All three spellings are trimmed and cut to 40 characters, so they name the first node and
    // collapse into one dependency.
    const long = 'x'.repeat(50);
    const graph = parseTaskGraph(reply([node(long), node('b', [long, ` ${long} `, long])]), '原话');
    expect(graph?.nodes.map((entry) => [entry.id, entry.deps])).toEqual([
      ['x'.repeat(40), []],
      ['b', ['x'.repeat(40)]],
    ]);
  });
});

describe('the goal text and the plan message', () => {
  // Listed as c, b, a, so the order in the output can come from the dependencies alone.
  const graph = parseTaskGraph(
    reply([
      node('c', ['a', 'b'], { objective: '整合成一份面向管理层的最终报告并附上图表和结论以及风险清单', acceptance: ['有图', '有结论'], constraints: ['两页内'] }),
      node('b', ['a'], { deliverable: 'b.md' }),
      node('a'),
    ]),
    '原话',
  );

  it('lists a, b, c in dependency order with the indented fields', () => {
    expect(buildTaskGraphPrompt(graph!)).toBe(
      [
        '总目标：总目标',
        '',
        '请按以下任务图逐节点执行。每完成一个节点，对照它的验收标准自查；不满足就先修正该节点再继续，不要带病推进：',
        '',
        '1. [a] 做 a',
        '2. [b] 做 b',
        '   交付物：b.md',
        '   依赖：a',
        '3. [c] 整合成一份面向管理层的最终报告并附上图表和结论以及风险清单',
        '   约束：两页内',
        '   验收标准：有图；有结论',
        '   依赖：a, b',
        '',
        '全部节点完成后，把各节点产物整合成最终成果并总结。',
      ].join('\n'),
    );
  });

  it('is one line without assumptions and two with them', () => {
    // The third objective is cut to its first 24 characters, which ends it at 以.
    expect(buildGraphPlanMessage(graph!)).toBe('我把这个目标拆成了 3 步：做 a → 做 b → 整合成一份面向管理层的最终报告并附上图表和结论以。');
    const assumed = buildGraphPlanMessage({ ...graph!, assumptions: ['面向老板', '中文'] });
    expect(assumed.split('\n')[1]).toBe('我的假设：面向老板；中文。不对的话直接告诉我，或先停掉这次执行。');
  });
});
