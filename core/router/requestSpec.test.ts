/*
 * Runs messages through buildRequestSpec, with the real signal layer underneath, and compares the
 * judged part of the resulting sheet as a whole. In the main table, spec builds the expected sheet
 * and view cuts the actual one to the same shape, so a row fails if one judged field moves.
 * Separate tests cover what that shape leaves out: the goal, the signals, the fixed fields and the
 * key order. The remaining ones pin the tolerance for odd input, the agreement of the domain list
 * with the capability table, and the yes-or-no answer of shouldRouteToRuntime.
 */
import { describe, expect, it } from 'vitest';
import {
  DOMAIN_CAPABILITIES,
  DOMAINS,
  MISSING_OBJECT,
  MISSING_REFERENCE,
  buildRequestSpec,
  shouldRouteToRuntime,
} from './requestSpec.js';
import type { RequestSpec, SignalOptions } from './types.js';

/**
 * The fields that the rules decide. Goal, deliverables and signals are left out so that a table
 * row need not spell them out, and privacy, confidence and source because they are constants.
 */
type SpecView = Pick<RequestSpec, 'interaction' | 'domains' | 'requiredCapabilities' | 'complexity' | 'risk' | 'missingInformation'>;

/**
 * Picks the fields by hand because toEqual would reject the extra ones of a full RequestSpec.
 */
function view(text: string, options?: SignalOptions): SpecView {
  const { interaction, domains, requiredCapabilities, complexity, risk, missingInformation } = buildRequestSpec(text, options);
  return { interaction, domains, requiredCapabilities, complexity, risk, missingInformation };
}

/**
 * The last two arguments default to nothing missing and simple. They are positional, so a compound
 * row with nothing missing still has to pass an empty list before the complexity.
 */
const spec = (
  interaction: RequestSpec['interaction'],
  domains: RequestSpec['domains'],
  requiredCapabilities: RequestSpec['requiredCapabilities'],
  risk: RequestSpec['risk'],
  missingInformation: string[] = [],
  complexity: RequestSpec['complexity'] = 'simple',
): SpecView => ({ interaction, domains, requiredCapabilities, complexity, risk, missingInformation });

describe('buildRequestSpec', () => {
  // Domains are compared in detection order, not in the order of the text, and capabilities in the
  // order those domains first contribute them. 重构一下 shows the two passes: the first judgement is
  // execute because of the code signal, which with no object, material or execution signal adds
  // MISSING_OBJECT; the second pass meets the code rule before the clarify rule and stays execute.
  // The pair around 整理 and 文件 sits on the limit of the file pattern: 这些旧的 is 4 characters and
  // matches, 一下这些旧 is 5 and does not.
  it.each<[string, SignalOptions | undefined, SpecView]>([
    ['我好烦，帮我分析一下这段代码的问题', undefined, spec('execute', ['emotion', 'code'], ['coding'], 'read')],
    ['明天下午三点提醒我开会', undefined, spec('task_create', ['schedule'], [], 'none')],
    ['30分钟后提醒我喝水', undefined, spec('task_create', ['schedule'], [], 'none')],
    ['这个怎么改比较好', undefined, spec('clarify', [], [], 'none', [MISSING_REFERENCE])],
    ['这个怎么改比较好', { hasContext: true }, spec('execute', [], [], 'read')],
    [
      '研究三个竞品并生成一份 PPT',
      undefined,
      spec('execute', ['research', 'slides'], ['web_search', 'longtext', 'writing', 'file_write'], 'write', [], 'compound'),
    ],
    ['把这段翻译成英文', undefined, spec('execute', ['translation'], ['writing'], 'none', [MISSING_REFERENCE])],
    ['帮我把 src/lib.ts 里那个函数重构一下', undefined, spec('execute', ['code'], ['coding'], 'read')],
    ['把这个文件夹里的东西全删掉', undefined, spec('execute', ['file'], ['file_write'], 'critical')],
    ['跑一下 npm run build', undefined, spec('execute', ['code'], ['coding'], 'execute')],
    ['你好', undefined, spec('chat', [], [], 'none')],
    ['分析一下我为什么这么难受', undefined, spec('chat', ['emotion'], [], 'none')],
    // a command word alone raises the risk only
    ['打开终端', undefined, spec('chat', [], [], 'execute')],
    // a schedule naming a work object is no task; without an action it stays chat
    ['提醒我明天交报告', undefined, spec('chat', ['schedule', 'writing'], ['writing'], 'read')],
    // the object entry never turns work into asking back
    ['重构一下', undefined, spec('execute', ['code'], ['coding'], 'none', [MISSING_OBJECT])],
    ['你帮我评估一下我这个状态是不是要休息了', undefined, spec('chat', ['emotion'], [], 'none', [MISSING_REFERENCE])],
    ['统计一下这个月的开销', undefined, spec('execute', [], [], 'none', [MISSING_REFERENCE])],
    ['帮我看看截图', { hasAttachments: true }, spec('execute', [], ['vision'], 'read')],
    ['帮我看看截图', undefined, spec('execute', [], [], 'read')],
    ['帮我看看这张图', undefined, spec('execute', [], [], 'none', [MISSING_REFERENCE])],
    ['你好，帮我把这个文件里的错别字改一下', { hasContext: true }, spec('execute', [], [], 'read')],
    ['你好呀，随便聊两句。', { hasContext: true }, spec('chat', [], [], 'read')],
    ['哈喽，在吗', { hasContext: true }, spec('chat', [], [], 'read')],
    ['我好累啊', { hasContext: true }, spec('chat', ['emotion'], [], 'read')],
    // small talk that asks for a deliverable is not pure small talk
    ['你好，来张海报', { hasAttachments: true }, spec('execute', [], [], 'none')],
    ['', undefined, spec('chat', [], [], 'none')],
    ['', { hasContext: true }, spec('execute', [], [], 'read')],
    // both missing entries, in order
    ['这些重构一下', undefined, spec('execute', ['code'], ['coding'], 'none', [MISSING_REFERENCE, MISSING_OBJECT])],
    // two work domains with research are compound even without a compound word
    ['调研一下竞品写一份报告', undefined, spec('execute', ['research', 'writing'], ['web_search', 'longtext', 'writing'], 'read', [], 'compound')],
    // at most 4 characters between 整理 and 文件
    ['整理这些旧的文件', undefined, spec('execute', ['file'], ['file_write'], 'read')],
    ['整理一下这些旧文件', undefined, spec('execute', [], [], 'read')],
    ['生成一份汇总文件', undefined, spec('execute', [], [], 'write')],
    ['做一张海报配一段语音', undefined, spec('chat', [], [], 'none', [], 'compound')],
  ])('%j %j', (text, options, expected) => {
    expect(view(text, options)).toEqual(expected);
  });

  it('trims the goal, keeps the signals whole and carries the fixed fields', () => {
    const result = buildRequestSpec('  \u3000Hello 随便发出去没关系\n', { hasContext: false });
    expect(result.goal).toBe('Hello 随便发出去没关系');
    // The goal keeps the user's capitals while the signals work on lower case, which is what lets
    // a lower-case pattern such as ppt match a message that says PPT.
    expect(result.signals.text).toBe('hello 随便发出去没关系');
    // trimmed before the anchored greeting is tested
    expect(result.signals.smallTalk).toBe(true);
    expect(result).toMatchObject({ privacy: 'cloud_redacted', confidence: 1, source: 'rule' });
    // Object.keys follows the order of the returned literal, so merely reordering the fields in
    // buildRequestSpec fails here.
    expect(Object.keys(result)).toEqual([
      'interaction', 'domains', 'goal', 'deliverables', 'requiredCapabilities', 'complexity',
      'privacy', 'risk', 'missingInformation', 'confidence', 'source', 'signals',
    ]);
  });

  // An absent message counts as empty text and a number as its digits. Null options are accepted
  // as well and mean no material, which is why the empty message stays chat instead of becoming
  // execute.
  it('turns any value into text and never fails', () => {
    expect(buildRequestSpec(undefined).goal).toBe('');
    expect(buildRequestSpec(null, null).interaction).toBe('chat');
    expect(buildRequestSpec(12345).goal).toBe('12345');
  });

  // The Record type already forces a row for each member of RequestDomain, but DOMAINS is a plain
  // array that could omit one without a type error. Sorting makes the comparison independent of
  // order, and the spread avoids sorting the shared list in place.
  it('gives every domain a capability row', () => {
    expect(Object.keys(DOMAIN_CAPABILITIES).sort()).toEqual([...DOMAINS].sort());
  });

  // Spelled out as a literal because the constant is built from REFERENCE_MARK, the text by which
  // buildClarifyReply recognises this entry. A changed mark therefore shows up here.
  it('names the reference words in the reference entry exactly', () => {
    expect(MISSING_REFERENCE).toBe('用户提到了"这个/这份"，但没有附件或已选文件，不知道指的是什么');
  });
});

describe('shouldRouteToRuntime', () => {
  // Only execute gives true. Empty text with context is work on the material, whereas 我好累啊 stays
  // false even with context because the feelings rule is tried before the material rule. The
  // reminder is false since it becomes task_create.
  it.each([
    ['这个怎么改比较好', undefined, false],
    ['这个怎么改比较好', true, true],
    ['写一份这周的周报', undefined, true],
    ['明天下午三点提醒我开会', undefined, false],
    ['', true, true],
    ['我好累啊', true, false],
  ])('%j with context %j is %j', (text, hasContext, expected) => {
    expect(shouldRouteToRuntime(text, hasContext)).toBe(expected);
  });
});
