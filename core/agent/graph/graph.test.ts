import { describe, expect, it } from 'vitest';
import type { TaskGraphArtifact, TaskGraphNode } from '../types.js';
import { checkAcceptance, escalateRole, matchesDeliverable } from './acceptance.js';
import { buildNodePrompt } from './nodePrompt.js';
import { buildReviewPrompt, parseReviewVerdict } from './review.js';
import { orderGraphNodes, validateGraph } from './validateGraph.js';

const node = (fields: Partial<TaskGraphNode>): TaskGraphNode => ({
  id: 'n', objective: '目标', deliverable: '', role: 'default', acceptance: [], constraints: [], deps: [], privacy: 'cloud_redacted', ...fields,
});

describe('validateGraph', () => {
  it('orders b before a as a, b and normalises roles, privacy, lists and texts', () => {
    const graph = validateGraph({
      goal: '写报告',
      assumptions: ['中文', '', 'x'.repeat(200)],
      nodes: [
        { id: ' b ', objective: ' 写 ', deps: ['a ', '', ' a'], role: 'boss', privacy: 'public', acceptance: ['', '至少2个来源'], constraints: 'none' },
        { id: 'a', objective: '查', role: 'fast', privacy: 'local_only' },
      ],
    });
    expect(graph?.nodes.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(graph?.nodes[1]).toEqual({
      id: 'b', objective: '写', deliverable: '', role: 'default', acceptance: ['至少2个来源'], constraints: [], deps: ['a', 'a'], privacy: 'cloud_redacted',
    });
    expect(graph?.nodes[0]).toMatchObject({ role: 'fast', privacy: 'local_only' });
    expect(graph?.assumptions).toEqual(['中文', '', 'x'.repeat(120)]);
  });

  it.each([
    ['null', null],
    ['nodes not a list', { nodes: 'a' }],
    ['one node', { nodes: [{ id: 'a', objective: 'x' }] }],
    ['seven nodes', { nodes: Array.from({ length: 7 }, (_, i) => ({ id: `n${i}`, objective: 'x' })) }],
    ['the same id twice', { nodes: [{ id: 'a', objective: 'x' }, { id: ' a', objective: 'y' }] }],
    ['a missing objective', { nodes: [{ id: 'a', objective: '  ' }, { id: 'b', objective: 'y' }] }],
    ['an unknown dependency', { nodes: [{ id: 'a', objective: 'x' }, { id: 'b', objective: 'y', deps: ['c'] }] }],
    ['a node depending on itself', { nodes: [{ id: 'a', objective: 'x', deps: ['a'] }, { id: 'b', objective: 'y' }] }],
    ['a cycle', { nodes: [{ id: 'a', objective: 'x', deps: ['b'] }, { id: 'b', objective: 'y', deps: ['a'] }] }],
  ])('gives null for %s', (_case, raw) => {
    expect(validateGraph(raw)).toBeNull();
  });

  it('orders ties by the input and leaves out nodes that never become ready', () => {
    const order = orderGraphNodes([node({ id: 'c', deps: ['a'] }), node({ id: 'b' }), node({ id: 'a' }), node({ id: 'x', deps: ['y'] })]);
    expect(order.map((entry) => entry.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('checkAcceptance', () => {
  it.each([
    ['至少3个独立来源', { sourcesCount: 4 }, []],
    ['至少3个独立来源', { sourcesCount: 1 }, ['要求至少 3 个来源，实际引用登记 1 个']],
    ['引用至少 2 来源', {}, ['要求至少 2 个来源，实际引用登记 0 个']],
    ['标明统计年份', { finalText: '据 2024 年统计' }, []],
    ['标明统计年份', { finalText: '据统计' }, ['要求标明数据年份，结论中未见年份标注']],
  ])('%s with %j fails %j', (criterion, evidence, failures) => {
    expect(checkAcceptance(node({ acceptance: [criterion] }), evidence)).toEqual({ failures, uncheckable: [], pass: failures.length === 0 });
  });

  it('finds the deliverable by its exact base name, whatever the separators', () => {
    const report = node({ deliverable: 'report.md', acceptance: ['生成报告文件'] });
    expect(checkAcceptance(report, { filesCreated: ['docs\\report.md'] }).pass).toBe(true);
    expect(checkAcceptance(report, {}).failures).toEqual(['要求产出交付物 report.md，本节点未生成该文件']);
    // A longer name that merely contains the deliverable, or a bare folder, is not it.
    expect(checkAcceptance(report, { filesCreated: ['old-report.md', 'report.md.bak', 'docs/'] }).pass).toBe(false);
    expect(matchesDeliverable('out/report.md', 'build/report.md')).toBe(true);
    expect(matchesDeliverable('report.md', '')).toBe(false);
  });

  it('counts a criterion no rule tests as uncheckable, and repeats the file failure for a file deliverable', () => {
    expect(checkAcceptance(node({ acceptance: ['风格要有科技感'] }), {})).toEqual({ failures: [], uncheckable: ['风格要有科技感'], pass: true });
    const deck = node({ deliverable: 'deck.PPTX', acceptance: ['风格要有科技感', '内容完整'] });
    expect(checkAcceptance(deck, {}).failures).toEqual(['要求产出交付物 deck.PPTX，本节点未生成该文件', '要求产出交付物 deck.PPTX，本节点未生成该文件']);
  });

  it.each([['fast', 'default'], ['default', 'longtext'], ['longtext', null], ['coding', null], ['vision', null], ['boss', null]])(
    'escalates %s to %s',
    (role, next) => expect(escalateRole(role)).toBe(next),
  );
});

describe('prompts and verdicts', () => {
  it('names the position, the upstream file and conclusion, the feedback and the local-only ban', () => {
    const artifacts = new Map<string, TaskGraphArtifact>([['a', { files: ['notes.md'], text: '结论：增长 5%' }]]);
    const prompt = buildNodePrompt(node({ id: 'b', deps: ['a'], privacy: 'local_only', acceptance: ['至少1个来源', '简洁'], constraints: ['中文'] }), 1, 3, artifacts, '要求至少 1 个来源');
    for (const part of ['第 2/3 个节点 [b]', '约束：中文', '验收标准：至少1个来源；简洁', 'local_only', '- notes.md', '- 结论：增长 5%', '上一次尝试未通过验收：要求至少 1 个来源']) {
      expect(prompt).toContain(part);
    }
    expect(prompt.split('\n').at(-1)).toContain('不要提前开始后续节点');
    expect(buildNodePrompt(node({}), 0, 2, new Map(), '')).not.toContain('上一次尝试');
  });

  it('builds the review prompt with the goal, the cut summary and one line per artifact', () => {
    const prompt = buildReviewPrompt('写报告', 's'.repeat(5000), new Map([['a', { files: ['r.md'], text: 't'.repeat(500) }]]));
    expect(prompt).toContain('总目标：写报告');
    expect(prompt).toContain(`最终总结：${'s'.repeat(3000)}\n`);
    expect(prompt).toContain(`[a] r.md ${'t'.repeat(400)}\n`);
    expect(prompt).toContain('"verdict"');
  });

  it.each([
    ['前言 {"verdict":"FAIL","issues":["数字不一致"]} 完', { verdict: 'FAIL', issues: ['数字不一致'] }],
    ['{"verdict":"pass"}', { verdict: 'PASS', issues: [] }],
    ['{"verdict":"PASS","issues":["a","b","c","d"]}', { verdict: 'PASS', issues: ['a', 'b', 'c'] }],
    ['看起来不错', { verdict: 'UNREADABLE', issues: [] }],
    ['{verdict: FAIL}', { verdict: 'UNREADABLE', issues: [] }],
    ['{"issues":[]}', { verdict: 'UNREADABLE', issues: [] }],
  ])('reads %s', (reply, verdict) => {
    expect(parseReviewVerdict(reply)).toEqual(verdict);
  });
});
