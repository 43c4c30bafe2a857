// The front end runs this same suite against its own build of the router.
import { describe, expect, it } from 'vitest';
import { ROUTING_CASES } from './corpus.js';
import { shouldRouteToRuntime } from './requestSpec.js';
import { classify } from './router.js';
import type { RoutingCase, RoutingGroup, WorkflowName } from './types.js';

/**
 * The workflow a case gets unless its text is listed in CASE_WORKFLOW. The Record type makes a new
 * RoutingGroup fail to compile until it has a row here, and the size check at the end of the suite
 * counts the groups by these same keys.
 */
const GROUP_WORKFLOW: Record<RoutingGroup, WorkflowName> = {
  emotion: 'EmotionalSupport',
  emotion_trap: 'EmotionalSupport',
  casual: 'CompanionChat',
  execution: 'GeneralExecute',
  code: 'CodeChange',
  schedule: 'TaskCreate',
  context: 'CompanionChat',
};

/**
 * Exceptions to the group's workflow, looked up by the exact text of the case. Editing a text in
 * the corpus without editing its key here drops the case back to its group's default. The key
 * ignores context, although 这个怎么改比较好 stands in the corpus both with and without it; the Clarify
 * entry is meant for the one without.
 */
const CASE_WORKFLOW: Record<string, WorkflowName> = {
  陪我说说话吧: 'CompanionChat',
  讲个笑话我听听: 'CompanionChat',
  帮我研究一下竞品: 'Research',
  搜一下今年新能源车的销量: 'Research',
  写一份这周的周报: 'DocumentAnalysis',
  把这段翻译成英文: 'DocumentAnalysis',
  '做一个介绍我们产品的 PPT': 'DocumentAnalysis',
  帮我把下载文件夹整理一下: 'FileOrganize',
  把会议录音转成文字: 'FileOrganize',
  帮我把这些照片按日期分类: 'FileOrganize',
  把这个需求文档拆成开发任务: 'FileOrganize',
  生成一张公众号封面图: 'MediaCreate',
  这个怎么改比较好: 'Clarify',
  我好累啊: 'EmotionalSupport',
};

/**
 * The context rule must come before the lookup. 这个怎么改比较好 with context expects runtime and returns
 * DocumentAnalysis here; the same text alone expects chat, passes this line and finds Clarify in
 * the table. Looked up first, both would get Clarify.
 */
function expectedWorkflow(c: RoutingCase): WorkflowName {
  // with material, every case of the context group that goes to work analyses it
  if (c.group === 'context' && c.expect === 'runtime') return 'DocumentAnalysis';
  return CASE_WORKFLOW[c.text] ?? GROUP_WORKFLOW[c.group];
}

/**
 * The label goes into the test title, where it tells apart two cases that share the same text.
 */
const cases = ROUTING_CASES.map((c) => ({ ...c, context: c.hasContext ? 'with context' : 'alone' }));

describe('routing corpus', () => {
  // Checks both entry points on the same input, so the yes-or-no answer and the full
  // classification cannot disagree about a case.
  it.each(cases)('[$group] $text ($context) → $expect: $why', (c) => {
    expect(shouldRouteToRuntime(c.text, c.hasContext)).toBe(c.expect === 'runtime');
    const { spec, route } = classify({ text: c.text, hasContext: c.hasContext });
    // Expecting chat means only "not execute": a reminder judged task_create and a vague request
    // judged clarify both satisfy it. The workflow check below tells them apart.
    expect(spec.interaction === 'execute').toBe(c.expect === 'runtime');
    expect(route.workflow).toBe(expectedWorkflow(c));
  });

  // Stricter than the test above, which would let clarify or task_create pass as chat.
  // 你帮我评估一下我这个状态是不是要休息了 contains 这个 and so carries a missing-reference entry, yet it must stay
  // chat because the rule for feelings is tried before the one that asks back.
  it.each(cases.filter((c) => c.group === 'emotion_trap'))('[emotion_trap] $text stays a conversation without options', (c) => {
    expect(classify({ text: c.text }).spec.interaction).toBe('chat');
  });

  // Guards against cases being dropped or added unnoticed; a deliberate change to the corpus must
  // update these numbers too. They agree with one another: 31 + 26 = 57, and the seven group sizes
  // also add up to 57.
  it('holds 57 cases in 7 groups, 31 chat and 26 runtime, 6 with context', () => {
    const count = (keep: (c: RoutingCase) => boolean) => ROUTING_CASES.filter(keep).length;
    expect(ROUTING_CASES).toHaveLength(57);
    expect(count((c) => c.expect === 'chat')).toBe(31);
    expect(count((c) => c.expect === 'runtime')).toBe(26);
    expect(count((c) => c.hasContext === true)).toBe(6);
    const sizes = Object.fromEntries(Object.keys(GROUP_WORKFLOW).map((g) => [g, count((c) => c.group === g)]));
    expect(sizes).toEqual({ emotion: 8, emotion_trap: 8, casual: 9, execution: 17, code: 6, schedule: 2, context: 7 });
  });
});
