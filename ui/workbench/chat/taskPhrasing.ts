// Explicit create-task wording in a workbench request, and the task title
// inside it.

const VERB_TASK = /^请?(?:帮我)?(?:新建|创建|添加|记下)(?:一个|一条)?(?:任务|待办)/i;
const PUT_INTO_TASKS = /^请?[把将].+(?:加入|添加到|放进)(?:我的)?(?:任务|待办)/is;

export function isExplicitTaskRequest(text: string): boolean {
  return VERB_TASK.test(text) || PUT_INTO_TASKS.test(text);
}

const LEADING_VERB = /^请?(?:帮我)?(?:新建|创建|添加|记下)(?:一个|一条)?(?:任务|待办)[：:\s]*/i;
const LEADING_PUT = /^请?[把将]\s*/;
const TRAILING_INTO = /\s*(?:加入|添加到|放进)(?:我的)?(?:任务|待办)(?:列表|清单)?[。！!]?$/;

/** "创建任务：明天 10 点交周报" gives "明天 10 点交周报"; the text itself when nothing is left. */
export function stripTaskPhrasing(text: string): string {
  const title = text.replace(LEADING_VERB, '').replace(LEADING_PUT, '').replace(TRAILING_INTO, '').trim();
  return title || text;
}
