// The intent a chat turn tells the model: the first rule that matches the text
// and its action label.
import { containsAny } from '../../lib/phrases';

export type ChatIntent = 'code' | 'productivity' | 'emotion' | 'learning' | 'companion' | 'agent' | 'casual';

/**
 * classifyChatIntent lowercases its subject before any rule runs, so Latin entries in these lists
 * must be written in lower case to match.
 */
const CODE_WORDS = ['bug', '报错', '代码', '接口', '文件', '组件', '函数', 'diff', 'commit', 'npm', 'typescript', 'react', 'electron', 'css', 'api', '改成', '改掉', '修复', '重构', '构建', '类型检查'];
const TOOL_WORDS = ['run_command', 'run_shell', 'apply_patch', 'rollback_patch', 'write_file', 'edit_workbook', 'read_document', 'search_workspace', 'list_folder', 'typecheck', 'tsc', '工作区', '读改写', '单元格', '批次'];
const CHECK_WORDS = ['检查', '编译', '安装', '测试'];
const RUN_WORDS = ['跑', '运行', '执行', '打包'];
const RUN_OBJECTS = ['命令', 'typecheck', 'build', 'test', 'install'];
const RUN_COMMAND = /运行.{0,8}?(?:命令|检查)/s;
/**
 * The name must follow the start, a space or a slash, and no letter, digit or underscore may
 * follow the extension: "app.ts，" matches, "notes.mdx" does not.
 */
const FILE_NAME = /(?:^|[\s/])[^\s/]+\.(?:ts|tsx|js|jsx|css|html|json|md|txt|csv|py|java|go|rs|docx|xlsx|pptx|pdf)(?![A-Za-z0-9_])/;

/**
 * Order decides, because the first matching rule wins. 执行 counts as code when a run object such as
 * 命令 is present too, so 执行命令 gives code while 执行 alone falls through to productivity.
 */
const RULES: ReadonlyArray<[ChatIntent, (text: string) => boolean]> = [
  [
    'code',
    (text) =>
      containsAny(text, CODE_WORDS) ||
      RUN_COMMAND.test(text) ||
      containsAny(text, TOOL_WORDS) ||
      containsAny(text, CHECK_WORDS) ||
      (containsAny(text, RUN_WORDS) && containsAny(text, RUN_OBJECTS)) ||
      FILE_NAME.test(text),
  ],
  ['productivity', (text) => containsAny(text, ['任务', '计划', '拆', '安排', '优先级', '复盘', '推进', '执行', '打卡', '提醒'])],
  ['emotion', (text) => containsAny(text, ['烦', '累', '焦虑', '难受', '崩', '委屈', '压力', '不开心', 'emo', '心情'])],
  ['learning', (text) => containsAny(text, ['学习', '解释', '概念', '课程', '论文', '考试', '笔记', '理解'])],
  ['companion', (text) => containsAny(text, ['陪', '聊', '无聊', '吐槽', '段子', '笑话', '轻松'])],
  ['agent', (text) => containsAny(text, ['代办', '操作', '打开', '生成', '修改', '翻译', 'ppt', '文案'])],
];

/**
 * The action label is matched together with the text, so a label can decide the intent of a text
 * that matches nothing itself. Without any match the result is casual.
 */
export function classifyChatIntent(text: string, actionLabel = ''): ChatIntent {
  const subject = `${text} ${actionLabel}`.toLowerCase();
  return RULES.find(([, matches]) => matches(subject))?.[0] ?? 'casual';
}
