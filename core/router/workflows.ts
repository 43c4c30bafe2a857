// Third layer of the router: how a request is carried out. A spec maps to one
// of twelve workflows, each with its capability roles; which model serves a
// role is decided later, by model access, so no model or vendor is named here.
import type { CapabilityRole, RequestSpec, WorkflowMeta, WorkflowName, WorkflowRoute } from './types.js';

export const WORKFLOWS: Readonly<Record<WorkflowName, Readonly<WorkflowMeta>>> = {
  CompanionChat: { label: '陪伴对话', usesTools: false, roles: ['fast'] },
  EmotionalSupport: { label: '情绪支持', usesTools: false, roles: ['default'] },
  Clarify: { label: '澄清追问', usesTools: false, roles: ['fast'] },
  TaskCreate: { label: '创建任务/提醒', usesTools: false, roles: ['fast'] },
  DocumentAnalysis: { label: '文档分析', usesTools: true, roles: ['longtext'] },
  DocumentEdit: { label: '文档改写', usesTools: true, roles: ['default'] },
  CodeChange: { label: '代码修改', usesTools: true, roles: ['coding'] },
  Research: { label: '联网研究', usesTools: true, roles: ['default', 'longtext'] },
  FileOrganize: { label: '文件整理', usesTools: true, roles: ['fast'] },
  MediaCreate: { label: '多媒体产出', usesTools: true, roles: ['default'] },
  GeneralExecute: { label: '通用执行', usesTools: true, roles: ['default'] },
  CompoundTaskGraph: { label: '复合任务图', usesTools: true, roles: ['default'] },
};

const EMOTION_LINE =
  '用户这句话里带着情绪：开始之前，先用一句话接住用户的感受，真诚共情，不说教、不罗列建议，然后照常推进任务；不要因为情绪而停下工作，也不要假装没有注意到。';

/** The first rule that holds wins; complexity matters only for work. */
export function selectWorkflow(spec: RequestSpec): WorkflowName {
  const material = Boolean(spec.signals?.hasContext || spec.signals?.hasAttachments);
  const has = (domain: RequestSpec['domains'][number]): boolean => spec.domains.includes(domain);
  if (spec.interaction === 'clarify') return 'Clarify';
  if (spec.interaction === 'task_create') return 'TaskCreate';
  if (spec.interaction === 'chat') return has('emotion') ? 'EmotionalSupport' : 'CompanionChat';
  if (spec.complexity === 'compound') return 'CompoundTaskGraph';
  if (has('code')) return 'CodeChange';
  if (has('research')) return 'Research';
  if (spec.deliverables.includes('image') || spec.deliverables.includes('audio')) return 'MediaCreate';
  // With material the work rewrites it; without, it writes from nothing.
  if (has('slides') || has('writing') || has('translation')) return material ? 'DocumentEdit' : 'DocumentAnalysis';
  if (has('file')) return 'FileOrganize';
  if (material) return 'DocumentAnalysis';
  return 'GeneralExecute';
}

export function routeToWorkflow(spec: RequestSpec): WorkflowRoute {
  const workflow = selectWorkflow(spec);
  const meta = WORKFLOWS[workflow];
  return {
    workflow,
    label: meta.label,
    usesTools: meta.usesTools,
    roles: [...meta.roles],
    // Feelings alongside work are taken up first; a pure emotional request needs no flag.
    acknowledgeEmotion: meta.usesTools && spec.domains.includes('emotion'),
  };
}

/** The addition to an agent run's system prompt; it begins with a line feed so it can be appended. */
export function buildWorkflowPrompt(route?: Partial<WorkflowRoute> | null): string {
  if (!route?.workflow) return '';
  const lines = ['', `本次请求经入口调度判定为【${route.label ?? WORKFLOWS[route.workflow]?.label ?? ''}】流程。`];
  if (route.acknowledgeEmotion) lines.push(EMOTION_LINE);
  return lines.join('\n');
}

/** The role a run takes by default; nothing leaves the caller's own default in place. */
export function primaryRole(route?: Partial<WorkflowRoute> | null): CapabilityRole | undefined {
  const roles = route?.roles;
  return Array.isArray(roles) && roles.length > 0 ? roles[0] : undefined;
}
