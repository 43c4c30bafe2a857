// The four-step split of a task title used when the model's split is not
// available.
import { containsAny } from './phrases';

const SHORT_SUBJECT_LENGTH = 22;

/**
 * The Latin words are in lower case because the title is lower-cased before the lookup. `steps`
 * receives the title already shortened.
 */
interface SplitCategory {
  words: readonly string[];
  steps: (title: string) => [string, string, string, string];
}

/**
 * Order matters, as the first category with a matching word is used: '公众号方案' gets the article
 * steps, although 方案 stands in a later entry.
 */
const CATEGORIES: readonly SplitCategory[] = [
  {
    words: ['公众号', '文章', '推文', '帖子', '小红书', '微博', '文案', 'newsletter'],
    steps: () => ['确定读者、主题和转化目标', '列标题、开头、3 段正文和结尾', '写完整初稿，先保证逻辑顺', '补案例/配图/排版并检查发布'],
  },
  {
    words: ['ppt', '汇报', '路演', '演示', 'presentation'],
    steps: (title) => [
      `明确「${title}」的听众、场景和结论`,
      '列出 5-7 页结构：背景、问题、方案、进展、下一步',
      '先填每页一句核心话和关键数据/截图',
      '统一标题、版式和讲述顺序，导出前预演一遍',
    ],
  },
  {
    words: ['翻译', '英文', '日文', '韩文', '润色', '改写'],
    steps: (title) => [
      `确认「${title}」的目标语言、语气和使用场景`,
      '先通读原文，标出专有名词和不能误译的句子',
      '完成第一版翻译/润色，优先保证意思准确',
      '逐段检查自然度、术语一致性和格式',
    ],
  },
  {
    words: ['方案', '计划', '规划', '策划', '策略', '需求'],
    steps: (title) => [
      `写清「${title}」要解决的问题和成功标准`,
      '列出当前背景、约束条件、关键对象和可用资源',
      '拆出 3 个可选方案，并写出各自优缺点',
      '选定推荐方案，补时间表、负责人和下一步动作',
    ],
  },
  {
    words: ['代码', '开发', 'bug', '报错', '接口', '页面', '功能'],
    steps: (title) => [
      `复现并写下「${title}」的当前表现和期望表现`,
      '定位相关文件、接口或日志，缩小问题范围',
      '做一个最小改动并本地验证核心路径',
      '补边界情况检查，记录修改点后提交',
    ],
  },
];

const GENERIC_STEPS = (title: string): [string, string, string, string] => [
  `定义「${title}」的完成标准和最小可交付结果`,
  '列出需要的信息、材料、工具和阻碍点',
  '先完成一个 20 分钟内能交付的版本',
  '检查结果，补齐最影响质量的一处，再打卡',
];

/**
 * Gives four steps for any title; a blank one is replaced by 这件事 and, matching no category, gets
 * the generic steps.
 */
export function splitTaskLocally(title: string): string[] {
  const subject = title.trim() || '这件事';
  // A title of 22 characters stays whole, while one of 30 becomes its first 22 plus "...", 25 in
  // all.
  const short = subject.length <= SHORT_SUBJECT_LENGTH ? subject : `${subject.slice(0, SHORT_SUBJECT_LENGTH)}...`;
  const lower = subject.toLowerCase();
  // Searches the full title, so a keyword beyond the cut at 22 still picks the category.
  const category = CATEGORIES.find((candidate) => containsAny(lower, candidate.words));
  return (category?.steps ?? GENERIC_STEPS)(short);
}
