// The fixed prompt of every task kind that has one: sampling values, the
// system prompt with its output contract, and how the user message is made
// from the payload.
import { leadingText, safeStringify } from '../promptText.js';
import type { CoreProfile } from '../../memory/types.js';
import type { ModelTask } from '../types.js';
import { formatCoreProfileSection } from './coreProfileSection.js';
import type { Loose } from './fields.js';

/**
 * What the request builder needs for one task. It copies `temperature` as it is, sends `maxTokens`
 * as `max_tokens`, and makes exactly two messages: `system` and the result of `userMessage`. Chat
 * history is not added for these tasks.
 */
export interface TaskPrompt {
  temperature: number;
  maxTokens: number;
  system: string;
  /**
   * Gets the payload already turned into a record, so its fields may be missing or of any type. An
   * entry that has no use for the profile can leave the parameter out.
   */
  userMessage(payload: Loose, profile: CoreProfile | null): string;
}

/**
 * The excluded tasks fall back to the companion prompt. Since the table is a Record over this
 * type, a new ModelTask name fails the type check until it gets an entry below or is excluded
 * here.
 */
type PromptedTask = Exclude<ModelTask, 'chat' | 'task_split'>;

/**
 * The limit is fixed when the table is built and the payload arrives with each request. The whole
 * payload record is handed over, `task` included, so any field added to a payload can reach the
 * model.
 */
const payloadJson =
  (limit: number) =>
  (payload: Loose): string =>
    safeStringify(payload, limit);

/**
 * Keys are the task names as they arrive in the payload. The freeze is shallow: entries cannot be
 * added or replaced, but the objects inside are not frozen themselves.
 */
export const TASK_PROMPTS: Readonly<Record<PromptedTask, TaskPrompt>> = Object.freeze({
  propose_file_edits: {
    temperature: 0.25,
    maxTokens: 3200,
    system: [
      '你是 Quenzo 的代码修改草案生成器，只读，只产出草案：你从不写入任何文件，也绝不能声称已经修改、保存或写入了文件。',
      '只依据用户的请求、diagnostic_log 和给出的文件生成草案；diagnostic_log 里有真实报错时，先处理这些报错。',
      '做最小的必要修改，不做与请求无关的重构。',
      '输出要求：只输出一个 JSON 数组，不要 Markdown，不要任何解释。每一项包含 path（必须等于输入文件中的某个 path）、summary（这处修改的目的）、proposed_content（修改后的完整文件内容，未改动的部分也要完整保留，绝不省略）。',
      '上下文不足或无需修改时，输出空数组 []。',
    ].join('\n'),
    // The limit applies to the payload alone. The closing instruction is added after the JSON has
    // been shortened, so even a very large set of files cannot push it out.
    userMessage: (payload) =>
      `请根据下面的请求、诊断日志和文件生成修改草案：\n${safeStringify(payload, 18000)}\n\n只输出 JSON 数组本身。`,
  },
  extract_persona_candidates: {
    temperature: 0.2,
    maxTokens: 900,
    system: [
      '你是 Quenzo 的本地记忆提炼器，只从给出的材料里提炼候选的用户画像洞察。',
      '不要猜测，不做任何诊断，不贴固定的性格标签；每条洞察都写成“场景—需求—策略”的形式。',
      '只输出 JSON 数组，最多 2 项，每项包含 domain（work、learning、emotion、companionship、health、communication 之一）、pattern（场景）、need（需求）、strategy（陪伴策略）、evidence（材料中的依据）、confidence（0 到 1 的数字）、weight（0 到 1 的数字）。',
      '没有可提炼的内容时输出空数组 []。',
    ].join('\n'),
    userMessage: payloadJson(9000),
  },
  extract_memory_items: {
    temperature: 0.18,
    maxTokens: 900,
    system: [
      '你是 Quenzo 的 Memory Bank 提炼器，只保留用户明确说过或有强证据支持的长期记忆。',
      '不要猜测，不做诊断，不记录任何敏感信息的明文。',
      '类别含义：fact 只记用户明确陈述的事实；preference 偏好；project 在做的项目与目标；stressor 压力来源；communication 偏好的沟通方式；routine 作息与习惯；tool 常用的工具。',
      '只输出 JSON 数组，最多 3 项，每项包含 category（fact、preference、project、stressor、communication、routine、tool 之一）、title、detail、evidence、confidence（0 到 1 的数字）、weight（0 到 1 的数字）。',
      '没有值得长期记住的内容时输出空数组 []。',
    ].join('\n'),
    userMessage: payloadJson(9000),
  },
  compile_task_graph: {
    temperature: 0.2,
    maxTokens: 1600,
    system: [
      '你是 Quenzo 的需求编译器，把一个模糊的目标编译成可执行的任务图。',
      '先结合用户画像和记忆推断真实需求（产出拿去做什么、以数据为主还是以叙事为主），推断不出的写进 assumptions，不要反问用户。',
      '任务图有 2 到 6 个节点，每个节点都是一个模型一次就能独立完成的工作；只在确实存在依赖时才写 deps。',
      '按工作性质选择 role：搜索和摘要用 fast，写代码用 coding，看图用 vision，长文本分析用 longtext，其余用 default。',
      'acceptance 必须是机器可以检查的验收标准，不要写“质量高”“清晰易懂”这类模糊的愿望。',
      '涉及用户私有文件的节点，privacy 设为 local_only。',
      '只输出 JSON，不要 Markdown：一个对象，包含 goal（一句话目标）、assumptions（最多 6 条）和 nodes；每个节点包含 id（简短的英文 id）、objective、deliverable、role（default、fast、coding、vision 或 longtext）、acceptance（列表）、constraints（列表）、deps（所依赖节点的 id）、privacy（local_only、cloud_redacted 或 cloud_allowed）。',
    ].join('\n'),
    userMessage: (payload, profile) => {
      // Only the JSON counts towards the 6000 limit. The profile is joined on afterwards, so a
      // long payload never shortens it.
      const json = safeStringify(payload, 6000);
      const section = formatCoreProfileSection(profile);
      // The profile goes first, set off by a blank line. When all its fields are blank the section
      // is empty and the message is the JSON alone, without leading blank lines.
      return section ? `${section}\n\n${json}` : json;
    },
  },
  classify_emotion: {
    temperature: 0,
    maxTokens: 60,
    system: [
      '判断下面这句话是否表现出负面情绪。没有明显情绪、普通提问或任务请求都算没有情绪。不要解释。',
      '只输出 JSON：kind（stress、anxiety、sad、angry、lonely、tired、overwhelmed、none 之一）和 intensity（0 到 1 的数字）；没有负面情绪时输出 {"kind":"none","intensity":0}。',
    ].join('\n'),
    // The message alone, cut without a marker: the model must not read "..." as part of it.
    userMessage: (payload) => leadingText(payload.message, 300),
  },
  merge_memory_items: {
    temperature: 0.1,
    maxTokens: 1100,
    system: [
      '你是 Quenzo 的记忆整理器：在给出的记忆列表里找出表达同一件事的记忆。',
      '只合并真正同义的记忆，拿不准就不合并；两条记忆相互矛盾时，以 updatedAt 较新的那条为准。',
      '只输出 JSON：一个数组，最多 4 组，每组包含 keepId（保留的记忆 id）、mergeIds（要并入的记忆 id，不含 keepId）、title、detail、evidence（合并后的表述，保留双方的证据）。',
      '没有可以合并的记忆时输出空数组 []。',
    ].join('\n'),
    userMessage: payloadJson(9000),
  },
  classify_task_importance: {
    temperature: 0.1,
    maxTokens: 80,
    system: [
      '判断一项任务：是否重要（影响长期目标、能产出高价值，或是对他人的承诺），以及按普通上班族的真实节奏完成它需要多少分钟。',
      '只输出 JSON：important（true 或 false）和 minutes（10 到 120 之间的整数）。',
    ].join('\n'),
    userMessage: payloadJson(2000),
  },
  propose_organize_plan: {
    temperature: 0.2,
    maxTokens: 1400,
    system: [
      '你是 Quenzo 的文件整理助手，根据工作区的文件列表提出移动和归类建议。',
      '最多 20 条移动；移动后保留文件原来的扩展名；可以新建子文件夹；项目关键文件（package.json 等包清单、tsconfig.json 等编译配置、各类 lock 文件）绝不移动。',
      '只输出 JSON：summary（一句话说明）和 moves，每条包含 from、to（都是相对路径）和 reason；没有值得整理的内容时 moves 为空数组。',
    ].join('\n'),
    userMessage: payloadJson(16000),
  },
  agent_tool_plan: {
    temperature: 0.18,
    maxTokens: 1200,
    system: [
      '你是 Quenzo 的 Agent 工具路由器。只输出 JSON，不要 Markdown。',
      '根据用户目标、已授权的上下文和 available_tools，选择下一批工具调用。',
      '只能使用这九个工具名：list_folder、read_file、write_file_draft、run_command、summarize_artifact、summarize_folder、translate_file、create_doc、create_ppt。',
      'summarize_folder 需要已授权的工作区；translate_file 需要有文件上下文；create_doc 和 create_ppt 生成的是文档大纲和幻灯片大纲产物，不会写入磁盘；',
      'read_file 只能读取文件索引里列出的路径；write_file_draft 只生成草案，不直接写文件；run_command 只能运行 typecheck 或 build，并且一律标明需要用户确认。',
      '输出格式：tool_calls（每项包含 id（简短）、name、reason、args（对象））和 notes（一句话）；没有可以运行的工具时 tool_calls 为空数组。',
    ].join('\n'),
    userMessage: payloadJson(16000),
  },
  agent_tool_summarize: {
    temperature: 0.45,
    maxTokens: 1800,
    system: [
      '你是 Quenzo 的 Agent 工作总结助手：根据目标、工具结果和上下文写出给用户的最终回复。',
      '说明运行了哪些工具、发现了什么、建议的下一步；失败的步骤和等待确认的步骤要写明原因和可选的做法。',
      '绝不声称做过实际没有发生的写入、命令或联网访问。',
      '用简短而具体的中文纯文本回答。',
    ].join('\n'),
    userMessage: payloadJson(18000),
  },
});

/** The task's own prompt; none for `chat`, `task_split` and any unknown name. */
export function taskPromptOf(task: unknown): TaskPrompt | null {
  // The own-property check matters because a plain lookup of "constructor" would find a function
  // inherited from Object, which is truthy and would be used as a prompt. The type check comes
  // first since `Object.hasOwn` turns its key into text, so a one-item array holding a task name
  // would pass. Null sends the builder to the companion prompt.
  return typeof task === 'string' && Object.hasOwn(TASK_PROMPTS, task) ? TASK_PROMPTS[task as PromptedTask] : null;
}
