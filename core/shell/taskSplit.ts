// The task split: a to-do's title turned into a few concrete steps by a model,
// with the user's similar past records as a hint so the steps fit their habits.
import type { MemoryHit } from '../memory/types.js';
import type { ModelMessage } from '../models/types.js';
import { jsonSpan } from '../lib/jsonSpan.js';

/** One model call without streaming, answering the reply text; the route fills the task's sampling. */
export type TaskSplitModelRequest = (task: 'task_split', request: { messages: ModelMessage[] }) => Promise<string>;

export interface TaskSplitDeps {
  recall: { queryMemoryVectors(query: string, limit: number): Promise<ReadonlyArray<Pick<MemoryHit, 'title' | 'content' | 'score'>>> };
  requestModel: TaskSplitModelRequest;
}

const recalledHits = 4;
const hintedHits = 3;
const leastHintScore = 0.25;
const hintContent = 160;
const mostSteps = 6;

export const taskSplitSystemPrompt = [
  '你是 Quenzo 桌面宠物，一位以结果为导向的任务教练。',
  '请把用户给出的任务拆成 3 到 6 个中文子步骤，只输出一个由字符串组成的 JSON 数组，不要输出任何解释或其他内容。',
  '规则：',
  '1. 每一步都是一个动作，产出任务本身的一部分；不要写保持专注、排除干扰、休息一下之类的泛泛建议。',
  '2. 每一步都能让用户勾选完成来验证。',
  '3. 遵循这个领域真实的专业工作流程，不要套模板。',
  '4. 文章、公众号推文或文案类任务，按五个阶段展开：选题与读者痛点；核心观点与案例；初稿；标题、封面与摘要；排版与发布检查。',
  '5. PPT 演示文稿类任务，按五个阶段展开：受众与结论；页面结构；素材与数据；逐页制作；试讲与修改。',
  '6. 编程类任务，按五个阶段展开：复现；定位；最小改动；本地验证；提交并记录。',
  '7. 每一步不超过 32 个汉字，并以动词开头。',
  '如果给出了历史记录，请用它校准步骤的粒度和顺序，例如把用户以前卡住的那一步拆得更细。',
].join('\n');

const hintHeading = '以下是用户过去的相似记录，仅作参考，不要照抄：\n';

async function recallHint(recall: TaskSplitDeps['recall'], title: string): Promise<string> {
  let hits: ReadonlyArray<Pick<MemoryHit, 'title' | 'content' | 'score'>>;
  try {
    hits = await recall.queryMemoryVectors(title, recalledHits);
  } catch {
    // Without recall the split goes on without history.
    return '';
  }
  const kept = hits.filter((hit) => Number(hit.score) >= leastHintScore).slice(0, hintedHits);
  if (kept.length === 0) return '';
  const lines = kept.map((hit, i) => `${i + 1}. ${hit.title || '记录'}：${hit.content.slice(0, hintContent)}`);
  return `\n\n${hintHeading}${lines.join('\n')}`;
}

/** The steps of a reply: the span from the first "[" to the last "]", parsed strictly. */
export function parseTaskSteps(reply: string): string[] {
  const span = jsonSpan(reply, '[');
  if (span === null) throw new Error('DeepSeek returned an invalid step list');
  const parsed: unknown = JSON.parse(span);
  const list = Array.isArray(parsed) ? parsed : [];
  return list.filter((step): step is string => typeof step === 'string' && step.trim() !== '').slice(0, mostSteps);
}

export function createTaskSplit({ recall, requestModel }: TaskSplitDeps): (title: string) => Promise<string[]> {
  return async function splitTask(title) {
    const hint = await recallHint(recall, title);
    const reply = await requestModel('task_split', {
      messages: [
        { role: 'system', content: taskSplitSystemPrompt },
        { role: 'user', content: `${title}${hint}` },
      ],
    });
    return parseTaskSteps(reply);
  };
}
