/*
 * Tests the router from the outside: classify takes a message with its flags and returns a spec
 * and a route, and the other two functions work on that result. Fixed rows pin the answers for
 * absent and empty input, then a property test feeds in generated text to check what must hold
 * whatever the message says. The last two groups hand results of classify to needsClassifier and
 * buildClarifyReply, the latter also with hand-made specs for lists that are awkward to reach
 * through a message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CLARIFY_FALLBACK_REPLY, CLARIFY_REFERENCE_REPLY, buildClarifyReply } from './clarifyReply.js';
import { DOMAINS, INTERACTIONS, MISSING_OBJECT, MISSING_REFERENCE } from './requestSpec.js';
import { classify, needsClassifier } from './router.js';
import type { ClassifyInput, RequestSpec } from './types.js';
import { WORKFLOWS } from './workflows.js';

describe('classify', () => {
  // No input, null, an empty text and an absent text must all end as plain conversation. Material
  // changes that: the empty message is not small talk, so the material rule turns context or
  // attachments alone into execute.
  it.each<[string, ClassifyInput | null | undefined, RequestSpec['interaction'], string]>([
    ['no input', undefined, 'chat', 'CompanionChat'],
    ['null input', null, 'chat', 'CompanionChat'],
    ['an empty text', { text: '' }, 'chat', 'CompanionChat'],
    ['an absent text', {}, 'chat', 'CompanionChat'],
    ['context alone', { hasContext: true }, 'execute', 'DocumentAnalysis'],
    ['attachments alone', { text: '', hasAttachments: true }, 'execute', 'DocumentAnalysis'],
  ])('with %s gives %s and %s', (_, input, interaction, workflow) => {
    const { spec, route } = classify(input);
    expect(spec.interaction).toBe(interaction);
    expect(route.workflow).toBe(workflow);
  });

  // Two different ids and no id at all must give deeply equal results, so the answer depends on
  // the message and its flags and not on the conversation it belongs to.
  it('ignores the session id', () => {
    const text = '我好烦，帮我分析一下这段代码的问题';
    expect(classify({ text, sessionId: 'a' })).toEqual(classify({ text, sessionId: 'b' }));
    expect(classify({ text, sessionId: 'a' })).toEqual(classify({ text }));
  });

  // The cast is needed because the types forbid these values. The string must become true and the
  // 0 false before the rules run, and the workflow proves that the converted flag is used: without
  // context this same text would end in Clarify.
  it('takes the flags as booleans', () => {
    const loose = { text: '这个怎么改比较好', hasContext: 'yes', hasAttachments: 0 } as unknown as ClassifyInput;
    expect(classify(loose).spec.signals).toMatchObject({ hasContext: true, hasAttachments: false });
    expect(classify(loose).route.workflow).toBe('DocumentAnalysis');
  });

  // An exception inside the property fails the run just as a broken expectation does, so no
  // separate check for throwing is needed.
  it('never throws and answers a valid spec and workflow for any text up to 10,000 characters', () => {
    const workflows = Object.keys(WORKFLOWS);
    // Fragments of the vocabulary, so that generated texts also walk the rules' paths.
    const fragment = fc.constantFrom(
      '把', '转成', '明天', '提醒', '你好', '我', '这个', '帮我', '代码', '文件', '.ts', 'api', '30', '分钟后',
      '，同时', '然后', '好烦', '陪我聊', 'npm ', '删掉', '研究', '竞品', '海报', '语音', ' ', '\n', '\u3000', '😀',
    );
    // Draws single UTF-16 code units independently, which is how halves of a surrogate pair come
    // to stand alone.
    const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
    // Four kinds of text, because random characters alone would hardly ever form a word the rules
    // know. The size setting lets the first kind really grow towards its maximum length.
    const anyText = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 10_000, size: 'max' }),
      fc.string({ unit: 'binary', maxLength: 10_000 }),
      // lone surrogates and line separators are valid text too
      fc.string({ unit: codeUnit, maxLength: 10_000 }),
      fc.string({ unit: fragment, maxLength: 300 }),
    );
    fc.assert(
      fc.property(anyText, fc.boolean(), fc.boolean(), (text, hasContext, hasAttachments) => {
        const { spec, route } = classify({ text, hasContext, hasAttachments });
        expect(INTERACTIONS).toContain(spec.interaction);
        expect(workflows).toContain(route.workflow);
        // The route must carry the fields of its own WORKFLOWS entry unchanged. toMatchObject
        // allows extra ones, such as acknowledgeEmotion.
        expect(route).toMatchObject(WORKFLOWS[route.workflow]);
        // Also shows that a string reaches the goal unaltered apart from trimming, lone surrogates
        // included.
        expect(spec.goal).toBe(text.trim());
        expect(spec.domains.every((d) => DOMAINS.includes(d))).toBe(true);
        // Each domain may be listed once only; a repeated one would make the set smaller than the
        // list.
        expect(new Set(spec.domains).size).toBe(spec.domains.length);
        expect(['simple', 'compound']).toContain(spec.complexity);
        expect(['none', 'read', 'write', 'execute', 'critical']).toContain(spec.risk);
        expect(spec.missingInformation.every((m) => m === MISSING_REFERENCE || m === MISSING_OBJECT)).toBe(true);
        expect(spec).toMatchObject({ privacy: 'cloud_redacted', confidence: 1, source: 'rule' });
        expect(spec.signals).toMatchObject({ hasContext, hasAttachments });
        // the flag only ever rides on work
        if (route.acknowledgeEmotion) expect(route.usesTools).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('needsClassifier', () => {
  // The workflow name alone cannot decide this: the corpus expects GeneralExecute for both
  // 分析一下这批销售数据的趋势 and 统计一下这个月的开销, yet the answers differ. Their specs differ too, since 这个 inside
  // 这个月 gives the second one a missing-reference entry.
  it.each([
    ['这个怎么改比较好', false],
    ['你好', false],
    ['分析一下这批销售数据的趋势', true],
    ['统计一下这个月的开销', false],
  ])('of %j is %s', (text, expected) => {
    expect(needsClassifier(classify({ text }))).toBe(expected);
  });
});

describe('buildClarifyReply', () => {
  // Runs the whole path from message to question, so it fails if the entry written into the spec
  // and the mark searched for in the reply stop matching.
  it('asks which material is meant for a reference without material', () => {
    const { spec, route } = classify({ text: '这个怎么改比较好' });
    expect(route.workflow).toBe('Clarify');
    expect(buildClarifyReply(spec)).toBe('你说的"这个"是指哪份材料？把文件拖进来或在下面选中它，我就开始看。');
  });

  // The whole list is searched for the reference entry, so it wins even when it comes second.
  // Other entries are quoted in order, joined by ；. An empty list, an absent list and no spec at
  // all share the fallback.
  it.each<[string, Partial<RequestSpec> | null | undefined, string]>([
    ['the object entry alone', { missingInformation: [MISSING_OBJECT] }, '再给我一点信息我才好动手：没有可操作的对象。'],
    ['two other entries', { missingInformation: ['缺少时间', '缺少地点'] }, '再给我一点信息我才好动手：缺少时间；缺少地点。'],
    ['the reference entry after another', { missingInformation: [MISSING_OBJECT, MISSING_REFERENCE] }, CLARIFY_REFERENCE_REPLY],
    ['an empty list', { missingInformation: [] }, CLARIFY_FALLBACK_REPLY],
    ['an absent list', {}, CLARIFY_FALLBACK_REPLY],
    ['no spec', undefined, CLARIFY_FALLBACK_REPLY],
  ])('with %s', (_, spec, reply) => {
    expect(buildClarifyReply(spec)).toBe(reply);
  });

  // The rows above compare with the constant itself and would follow an edit of it; only this
  // literal notices a changed wording.
  it('keeps the fallback text exactly', () => {
    expect(CLARIFY_FALLBACK_REPLY).toBe('这件事我还没听明白具体要动哪份材料，你补一句我就开始。');
  });
});
