// Second layer of the router: a message becomes a structured request sheet.
// Every conclusion is drawn from the signals and the few word lists below.
import { messageText } from '../lib/messageText.js';
import { collectSignals } from './signals.js';
import type {
  Complexity,
  EntryRisk,
  Interaction,
  RequestDomain,
  RequestSignals,
  RequestSpec,
  RequiredCapability,
  SignalOptions,
} from './types.js';

export const INTERACTIONS: readonly Interaction[] = ['chat', 'task_create', 'execute', 'clarify'];

export const DOMAINS: readonly RequestDomain[] = [
  'companion',
  'emotion',
  'research',
  'writing',
  'translation',
  'code',
  'file',
  'slides',
  'schedule',
];

export const DOMAIN_CAPABILITIES: Readonly<Record<RequestDomain, readonly RequiredCapability[]>> = {
  code: ['coding'],
  research: ['web_search', 'longtext'],
  writing: ['writing'],
  translation: ['writing'],
  slides: ['writing', 'file_write'],
  file: ['file_write'],
  schedule: [],
  emotion: [],
  companion: [],
};

/** How the clarify reply recognises the reference entry; the two must stay in step. */
export const REFERENCE_MARK = '这个/这份';

/** The message points at something that was not given. */
export const MISSING_REFERENCE = `用户提到了"${REFERENCE_MARK}"，但没有附件或已选文件，不知道指的是什么`;

/** Work was asked for with nothing to work on. */
export const MISSING_OBJECT = '没有可操作的对象';

export const RESEARCH_WORDS = /研究|调研|搜索|搜一下|查一下|检索|竞品|新闻|资讯|行情/;
export const TRANSLATION_WORDS = /翻译/;
// "deck" is a deliverable word only; it does not make the slides domain.
export const SLIDES_WORDS = /ppt|幻灯片|演示文稿/;
export const WRITING_WORDS = /写一份|写一篇|起草|草拟|文案|周报|日报|报告|文章/;
export const FILE_WORDS = /文件夹|重命名|归档|整理.{0,4}文件/;
export const WRITE_RISK_WORDS = /写入|保存|导出|改成|修改|生成.{0,6}(?:文件|文档|图|ppt)/;
export const REFERENCE_WORDS = /这个|这份|这段|这张|这些|该文件|上面那/;
export const VISION_WORDS = /图|截图|封面/;
const LIGHT_DOMAINS: ReadonlySet<RequestDomain> = new Set(['emotion', 'companion', 'schedule']);

/** The domains a message touches, in detection order. */
function detectDomains(signals: RequestSignals): RequestDomain[] {
  const { text } = signals;
  const domains: RequestDomain[] = [];
  if (signals.emotion || signals.selfObject) domains.push('emotion');
  if (signals.companion) domains.push('companion');
  if (signals.schedule) domains.push('schedule');
  if (signals.code) domains.push('code');
  if (RESEARCH_WORDS.test(text)) domains.push('research');
  if (TRANSLATION_WORDS.test(text)) domains.push('translation');
  if (SLIDES_WORDS.test(text)) domains.push('slides');
  if (WRITING_WORDS.test(text)) domains.push('writing');
  if (signals.baConstruction || FILE_WORDS.test(text)) domains.push('file');
  return domains;
}

/** The first rule that holds wins; reminders and feelings come before action words. */
function detectInteraction(signals: RequestSignals, missingInformation: readonly string[]): Interaction {
  const { workObject, execution, code, baConstruction } = signals;
  if (signals.schedule && !workObject) return 'task_create';
  if (signals.companion && !workObject) return 'chat';
  if ((signals.emotion || signals.selfObject) && !workObject) return 'chat';
  if (workObject && (signals.emotion || execution || code || baConstruction)) return 'execute';
  if (execution || baConstruction || code) return 'execute';
  if (missingInformation.length > 0) return 'clarify';
  if (signals.hasContext || signals.hasAttachments) {
    const pureSmallTalk =
      signals.smallTalk && !execution && !workObject && !code && !baConstruction && signals.deliverables.length === 0;
    return pureSmallTalk ? 'chat' : 'execute';
  }
  return 'chat';
}

/** What is missing before work can start, given the interaction judged so far. */
function detectMissingInformation(signals: RequestSignals, interaction: Interaction): string[] {
  const material = signals.hasContext || signals.hasAttachments;
  const missing: string[] = [];
  if (REFERENCE_WORDS.test(signals.text) && !material && !signals.workObject) missing.push(MISSING_REFERENCE);
  if (interaction === 'execute' && !signals.workObject && !material && !signals.execution) missing.push(MISSING_OBJECT);
  return missing;
}

function detectComplexity(signals: RequestSignals, domains: readonly RequestDomain[]): Complexity {
  if (signals.compound || signals.deliverables.length >= 2) return 'compound';
  const working = domains.filter((domain) => !LIGHT_DOMAINS.has(domain));
  return working.length >= 2 && working.includes('research') ? 'compound' : 'simple';
}

/** A coarse hint only: nothing in the router acts on it. */
function detectRisk(signals: RequestSignals): EntryRisk {
  if (signals.destructive) return 'critical';
  if (signals.command) return 'execute';
  if (signals.baConstruction || WRITE_RISK_WORDS.test(signals.text)) return 'write';
  if (signals.workObject || signals.hasContext) return 'read';
  return 'none';
}

function requiredCapabilities(signals: RequestSignals, domains: readonly RequestDomain[]): RequiredCapability[] {
  const capabilities = new Set<RequiredCapability>();
  for (const domain of domains) for (const capability of DOMAIN_CAPABILITIES[domain]) capabilities.add(capability);
  if (signals.hasAttachments && VISION_WORDS.test(signals.text)) capabilities.add('vision');
  return [...capabilities];
}

/** Compiles one message into its request spec; never fails. */
export function buildRequestSpec(message: unknown, options?: SignalOptions | null): RequestSpec {
  const goal = messageText(message).trim();
  const signals = collectSignals(goal, options);
  const domains = detectDomains(signals);
  // The object entry depends on a first judgement, and the final one on the entries.
  const missingInformation = detectMissingInformation(signals, detectInteraction(signals, []));
  return {
    interaction: detectInteraction(signals, missingInformation),
    domains,
    goal,
    deliverables: [...signals.deliverables],
    requiredCapabilities: requiredCapabilities(signals, domains),
    complexity: detectComplexity(signals, domains),
    privacy: 'cloud_redacted',
    risk: detectRisk(signals),
    missingInformation,
    confidence: 1,
    source: 'rule',
    signals,
  };
}

/** Whether a message goes to the agent: its spec, without attachments, is `execute`. */
export function shouldRouteToRuntime(message: unknown, hasContext?: boolean): boolean {
  return buildRequestSpec(message, { hasContext: Boolean(hasContext) }).interaction === 'execute';
}
