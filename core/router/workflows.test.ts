import { describe, expect, it } from 'vitest';
import { buildRequestSpec } from './requestSpec.js';
import type { CapabilityRole, RequestSpec, SignalOptions, WorkflowName } from './types.js';
import { WORKFLOWS, buildWorkflowPrompt, primaryRole, routeToWorkflow, selectWorkflow } from './workflows.js';

const route = (text: string, options?: SignalOptions) => routeToWorkflow(buildRequestSpec(text, options));

describe('routeToWorkflow', () => {
  it.each<[string, SignalOptions | undefined, WorkflowName, boolean]>([
    ['你好', undefined, 'CompanionChat', false],
    ['我今天特别烦', undefined, 'EmotionalSupport', false],
    ['分析这篇文章', { hasAttachments: true }, 'DocumentEdit', false],
    ['写一份总结', undefined, 'DocumentAnalysis', false],
    ['写一份总结', { hasContext: true }, 'DocumentEdit', false],
    ['修改这个项目的登录 Bug', undefined, 'CodeChange', false],
    ['明天三点提醒我', undefined, 'TaskCreate', false],
    ['研究竞品并做一份 PPT', undefined, 'CompoundTaskGraph', false],
    ['帮我查一下资料然后写一份报告', undefined, 'CompoundTaskGraph', false],
    ['我好烦，帮我分析一下这段代码的问题', undefined, 'CodeChange', true],
    ['烦死了这个 bug 修不好，你来看看', undefined, 'CodeChange', true],
    ['我好累，帮我写一份周报', undefined, 'DocumentAnalysis', true],
    ['这个怎么改比较好', undefined, 'Clarify', false],
    ['这个怎么改比较好', { hasContext: true }, 'DocumentAnalysis', false],
    ['把这段翻译成英文', undefined, 'DocumentAnalysis', false],
    ['帮我研究一下竞品', undefined, 'Research', false],
    ['生成一张公众号封面图', undefined, 'MediaCreate', false],
    ['帮我生成一段配音', undefined, 'MediaCreate', false],
    ['帮我把下载文件夹整理一下', undefined, 'FileOrganize', false],
    ['把会议录音转成文字', undefined, 'FileOrganize', false],
    ['统计一下这个月的开销', undefined, 'GeneralExecute', false],
    ['下载这个网页', undefined, 'GeneralExecute', false],
    // any file name sets the code signal
    ['总结一下 周报.docx', undefined, 'CodeChange', false],
    // complexity matters only for work
    ['做一张海报配一段语音', undefined, 'CompanionChat', false],
  ])('%j %j goes to %s (acknowledge emotion: %s)', (text, options, workflow, acknowledgeEmotion) => {
    const result = route(text, options);
    expect(result).toEqual({ workflow, ...WORKFLOWS[workflow], acknowledgeEmotion });
  });

  it('copies the roles so a caller cannot change the table', () => {
    const result = route('帮我研究一下竞品');
    expect(result.roles).toEqual(['default', 'longtext']);
    result.roles.push('vision');
    expect(WORKFLOWS.Research.roles).toEqual(['default', 'longtext']);
  });

  it('treats a spec without signals as having no material', () => {
    const spec = { ...buildRequestSpec('写一份总结', { hasContext: true }) } as Partial<RequestSpec>;
    delete spec.signals;
    expect(selectWorkflow(spec as RequestSpec)).toBe('DocumentAnalysis');
  });
});

describe('WORKFLOWS', () => {
  const capabilityRoles: CapabilityRole[] = ['fast', 'default', 'coding', 'vision', 'longtext'];

  it('holds the twelve workflows in order, the light ones without tools', () => {
    expect(Object.keys(WORKFLOWS)).toEqual([
      'CompanionChat', 'EmotionalSupport', 'Clarify', 'TaskCreate', 'DocumentAnalysis', 'DocumentEdit',
      'CodeChange', 'Research', 'FileOrganize', 'MediaCreate', 'GeneralExecute', 'CompoundTaskGraph',
    ]);
    const withoutTools = Object.entries(WORKFLOWS).filter(([, meta]) => !meta.usesTools).map(([name]) => name);
    expect(withoutTools).toEqual(['CompanionChat', 'EmotionalSupport', 'Clarify', 'TaskCreate']);
  });

  it('uses only capability roles and never names a model or vendor', () => {
    const vendor = /deepseek|qwen|kimi|glm|gpt|gemini|minimax/i;
    for (const [name, meta] of Object.entries(WORKFLOWS)) {
      expect(meta.roles.length).toBeGreaterThan(0);
      for (const role of meta.roles) expect(capabilityRoles).toContain(role);
      const r = { workflow: name as WorkflowName, ...meta };
      for (const acknowledgeEmotion of [false, true]) {
        expect(`${meta.label} ${meta.roles.join(' ')} ${buildWorkflowPrompt({ ...r, acknowledgeEmotion })}`).not.toMatch(vendor);
      }
    }
  });
});

describe('buildWorkflowPrompt', () => {
  it('names the label after a leading line feed and says nothing of emotion without the flag', () => {
    const prompt = buildWorkflowPrompt(route('把这段翻译成英文'));
    expect(prompt).toBe('\n本次请求经入口调度判定为【文档分析】流程。');
    expect(prompt).not.toMatch(/情绪|感受/);
  });

  it('adds one line about taking up the feeling first when the flag is set', () => {
    const lines = buildWorkflowPrompt(route('我好烦，帮我分析一下这段代码的问题')).split('\n');
    expect(lines).toHaveLength(3);
    expect(lines.slice(0, 2)).toEqual(['', '本次请求经入口调度判定为【代码修改】流程。']);
    expect(lines[2]).toMatch(/先用一句话接住用户的感受/);
  });

  it.each([undefined, null, { label: '代码修改' }, { workflow: undefined, label: '文档分析' }])('is empty for %j', (r) => {
    expect(buildWorkflowPrompt(r)).toBe('');
  });
});

describe('primaryRole', () => {
  it.each([
    ['你好', 'fast'],
    ['修改这个项目的登录 Bug', 'coding'],
    ['帮我研究一下竞品', 'default'],
    ['这个怎么改比较好', 'fast'],
  ])('of %j is %s', (text, role) => {
    expect(primaryRole(route(text))).toBe(role);
  });

  it.each([undefined, null, { roles: [] }, { roles: 'fast' as unknown as CapabilityRole[] }, { workflow: 'Research' as const }])(
    'is nothing for %j',
    (r) => {
      expect(primaryRole(r)).toBeUndefined();
    },
  );
});
