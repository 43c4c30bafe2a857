// First layer of the router: one message becomes named yes-or-no signals, each
// from one fixed pattern, so that a misroute can be traced to the signal that
// caused it. What counts is the object of an action, not the verb: action
// verbs, work objects and self objects are separate signals.
//
// The patterns are tested on the lower-cased text, so Latin alternatives are
// written in lower case. They carry no `u` flag on purpose: `.` then counts
// UTF-16 code units and `\b`/`\w` stay ASCII, as the windows below expect.
// None is global, so `test` keeps no state between calls.
import { messageText } from '../lib/messageText.js';
import type { DeliverableKind, RequestSignals, SignalOptions } from './types.js';

/** The user asks for something to be done; verbs and verb phrases only, never a bare noun. */
export const EXECUTION_VERB =
  /搜索|搜一下|搜一搜|查一下|查查|查询|查一查|联网|上网|研究|调研|了解一下|找一下|检索|search|research|分析|解读|总结|归纳|提炼|梳理|整理|归类|分类|重命名|生成|写一份|写一篇|做一个|做一份|起草|草拟|翻译|读一下|读取|跑一下|运行|执行|调查|对比|比较一下|评估|核对|校对|汇总|整合|统计|爬取|抓取|下载|帮我(?:做|写|查|搜|找|分析|整理|总结|研究|翻译|生成|看看)/;

/** The action falls on a work product. */
export const WORK_OBJECT =
  /代码|文件|文档|文章|方案|报告|计划书|数据|竞品|表格|excel|ppt|幻灯片|演示文稿|文案|bug|报错|接口|函数|组件|周报|日报|纪要|邮件|简历|论文|需求|项目|销量|趋势|新闻|资讯|行情|近况|文件夹|下载|截图|图表|网页|链接|类型检查|测试|构建|录音|音频|视频|照片|图片|报价单/;

/** The action falls on the user themself. */
export const SELF_OBJECT =
  /我的?(?:心情|情绪|思绪|状态|感受|想法|生活|人生)|我为什么|我到底|我最近|我这个状态|我是不是|我和(?:他|她|同事|领导|老板|朋友|家里)|自己的(?:情绪|状态|心情)/;

/** A negative feeling; 烦 and 累 count only after an intensifier or inside a compound. */
export const EMOTION_SIGNAL =
  /(?:好|特别|太|很|真|超)(?:烦|累|难受|焦虑|崩溃|委屈|沮丧)|烦死|烦躁|心烦|累死|累了|焦虑|难受|崩溃|委屈|压力好?大|不开心|emo|想哭|难过|沮丧|撑不住|提不起劲|没动力|心累|想放弃|失眠/;

/** A wish for company or entertainment. */
export const COMPANION_SIGNAL = /陪我(?:聊|说说话|待会|待一会)|讲个(?:笑话|段子)|无聊|吐槽一下|说说话|陪陪我/;

/** Greetings and pleasantries; the greeting words count only at the very start. */
export const SMALL_TALK =
  /^(?:你好|您好|哈喽|哈啰|嗨|hi|hello|早上好|中午好|下午好|晚上好|晚安|在吗|在不在|忙吗)|随便聊|聊两句|聊几句|聊会儿|闲聊|最近(?:怎么样|如何)|你是谁|谢谢|辛苦了/;

/**
 * A reminder, an alarm or a dated obligation. The look-behind starts a number
 * only at its first digit: the same matches, without retrying every suffix of
 * a long run of digits.
 */
export const SCHEDULE_SIGNAL =
  /提醒我|叫我起|定个闹钟|(?<![0-9])[0-9]+\s*(?:分钟|小时|天|周)后|(?:今天|明天|后天|下周|周[一二三四五六日天]).{0,8}(?:提醒|开会|要|得)/;

/** 把 + object + transforming verb: an action request by its form, whatever the verb. */
export const BA_CONSTRUCTION =
  /把.{1,24}(?:转成|转为|转|换成|拆成|拆分|拆|改成|改为|分成|分类|整理|合并|汇总|做成|写成|导出|删掉|删除|归档|排成|翻成)/;

/** Code and tooling; `api` only as a whole word. */
export const CODE_SIGNAL =
  /代码|bug|报错|接口|函数|组件|diff|commit|npm|typescript|react|electron|css|\bapi\b|重构|类型检查|tsc|单元测试/;

/** A file name: a name part right before one of the listed extensions, which ends at a word boundary. */
export const FILE_PATH =
  /(?:^|[\s/\\])[^\s/\\]+\.(?:ts|tsx|js|jsx|css|html|json|md|txt|csv|py|java|go|rs|docx|xlsx|pptx|pdf|wav|mp3|png|jpg)\b/;

/** An action that destroys, sends out or pays. */
export const DESTRUCTIVE_SIGNAL = /删除|删掉|清空|覆盖|格式化|卸载|重置|发送邮件|发给|上传|付款|转账/;

/** Running commands; the package-manager words count only with their blank. */
export const COMMAND_SIGNAL = /运行|执行|跑一下|npm |yarn |pnpm |git |sudo |命令行|终端/;

/** Several steps or products in one sentence. */
export const COMPOUND_SIGNAL =
  /并且?(?:生成|做|写|输出|整理)|然后|接着|再(?:生成|做|写|输出)|最后(?:生成|做|写|输出)|,\s*同时|，同时/;

/** The forms of output asked for explicitly, in the order they are reported. */
export const DELIVERABLE_PATTERNS: readonly { kind: DeliverableKind; pattern: RegExp }[] = [
  { kind: 'slides', pattern: /ppt|幻灯片|演示文稿|deck/ },
  { kind: 'document', pattern: /文档|word|docx|报告|周报|日报|纪要|方案|计划书/ },
  { kind: 'spreadsheet', pattern: /表格|excel|xlsx|报表|清单/ },
  { kind: 'image', pattern: /图片|封面图|插图|配图|海报/ },
  { kind: 'audio', pattern: /语音|音频|配音|念出来/ },
  { kind: 'translation', pattern: /翻译/ },
  { kind: 'code', pattern: /代码|补丁|diff|patch/ },
];

/** The deliverable kinds of an already lower-cased text. */
export function detectDeliverables(text: string): DeliverableKind[] {
  const kinds: DeliverableKind[] = [];
  for (const row of DELIVERABLE_PATTERNS) if (row.pattern.test(text)) kinds.push(row.kind);
  return kinds;
}

/** Every signal of one message, each computed on its own; never fails. */
export function collectSignals(message: unknown, options?: SignalOptions | null): RequestSignals {
  const text = messageText(message).toLowerCase();
  const filePath = FILE_PATH.test(text);
  return {
    text,
    hasContext: Boolean(options?.hasContext),
    hasAttachments: Boolean(options?.hasAttachments),
    execution: EXECUTION_VERB.test(text),
    workObject: filePath || WORK_OBJECT.test(text),
    selfObject: SELF_OBJECT.test(text),
    emotion: EMOTION_SIGNAL.test(text),
    companion: COMPANION_SIGNAL.test(text),
    schedule: SCHEDULE_SIGNAL.test(text),
    baConstruction: BA_CONSTRUCTION.test(text),
    code: filePath || CODE_SIGNAL.test(text),
    destructive: DESTRUCTIVE_SIGNAL.test(text),
    command: COMMAND_SIGNAL.test(text),
    compound: COMPOUND_SIGNAL.test(text),
    smallTalk: SMALL_TALK.test(text),
    deliverables: detectDeliverables(text),
  };
}
