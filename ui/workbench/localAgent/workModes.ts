// The agent work modes of local runs: a run is named by its mode's label and
// the whole row goes to the model with the run's summary request.

export type WorkModeId = 'auto' | 'writing' | 'summary' | 'translation' | 'code' | 'slides';

export interface WorkMode {
  id: WorkModeId;
  label: string;
  description: string;
  prompt: string;
  outputRule: string;
}

export const WORK_MODES: readonly WorkMode[] = [
  {
    id: 'auto',
    label: '自动',
    description: '先判断用户真正要完成什么，再选择最合适的交付方式。',
    prompt: '你是上班族的桌面工作搭子：先判断用户真正想完成的事，再给出最短的可执行路径。',
    outputRule: '输出：判断、使用的上下文、可直接执行的结果、下一步。',
  },
  {
    id: 'writing',
    label: '写作',
    description: '产出可直接使用的文字成品：文章、文案、邮件、汇报材料、脚本。',
    prompt: '先给结构、标题和正文，再给一版可以直接复制使用的成品。',
    outputRule: '输出：目标读者、核心观点、成品草稿、可优化点。',
  },
  {
    id: 'summary',
    label: '总结',
    description: '把文件、长文本、会议记录或项目资料压缩成要点、风险和行动项。',
    prompt: '提炼要点，指出风险与遗漏，列出可以马上执行的行动项。',
    outputRule: '输出：三条结论、关键依据、风险遗漏、行动清单。',
  },
  {
    id: 'translation',
    label: '翻译',
    description: '中英互译、润色、改写语气，准确、自然、贴合场景。',
    prompt: '译文要准确自然、符合使用场景，并说明语气上的取舍。',
    outputRule: '输出：翻译版本、语气说明、可选替代表达。',
  },
  {
    id: 'code',
    label: '代码',
    description: '工程协助：读代码、定位问题、提出修改、跑验证闭环。',
    prompt: '始终基于文件上下文，说清改哪里、为什么改、有什么风险。',
    outputRule: '输出：定位结论、修改方案、验证方式、是否需要生成草案。',
  },
  {
    id: 'slides',
    label: 'PPT',
    description: '为路演、汇报和培训做大纲与页面结构。',
    prompt: '先给每页标题、每页要点和素材建议，再补细节。',
    outputRule: '输出：听众和目标、页结构、每页要点、下一步素材清单。',
  },
];

/** The row of that id; the first row, `auto`, for any other. */
export function findWorkMode(id: unknown): WorkMode {
  return WORK_MODES.find((mode) => mode.id === id) ?? WORK_MODES[0];
}
