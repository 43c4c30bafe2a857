// The reference corpus of routing cases: the one source of truth for the
// router. Any change of vocabulary or rules must keep every case.
//
// Principles behind the cases: the object of the action decides (a work
// product goes to the agent, the user themself stays in the conversation even
// with an analysing verb); emotion plus a real work object is work; a noun alone
// is no execution intent; with material attached, a neutral sentence means work
// on the material.
import type { RoutingCase } from './types.js';

/**
 * Here runtime means the spec's interaction is execute, and chat covers the other three outcomes,
 * so the reminders (task_create) and the vague request (clarify) are marked chat. An absent
 * hasContext counts as no material. 这个怎么改比较好 appears twice for that reason: with material no
 * reference is missing and the material rule gives execute; alone, 这个 points at nothing, an entry
 * for missing information is added and the result is clarify. The test suite looks up expected
 * workflows by the exact text and pins the counts per group, so an edit here usually needs one
 * there. The why is shown in the test title.
 */
export const ROUTING_CASES: readonly RoutingCase[] = [
  { text: '我今天特别累', expect: 'chat', group: 'emotion', why: '纯粹的情绪表达，需要的是陪伴而不是执行' },
  { text: '好烦啊', expect: 'chat', group: 'emotion', why: '只是在发泄烦躁，没有任何任务' },
  { text: '压力好大，感觉快撑不住了', expect: 'chat', group: 'emotion', why: '表达压力和疲惫，应先接住情绪' },
  { text: '今天被领导当众说了一顿，挺委屈的', expect: 'chat', group: 'emotion', why: '倾诉委屈，需要安慰而不是工具' },
  { text: '陪我说说话吧', expect: 'chat', group: 'emotion', why: '明确请求陪伴' },
  { text: '讲个笑话我听听', expect: 'chat', group: 'emotion', why: '请求娱乐，直接回答即可' },
  { text: '有点想放弃了', expect: 'chat', group: 'emotion', why: '情绪低落的信号，留在对话里' },
  { text: '最近老失眠，怎么办', expect: 'chat', group: 'emotion', why: '关于自身状态的求助，对话回应即可' },

  { text: '分析一下我为什么这么难受', expect: 'chat', group: 'emotion_trap', why: '虽有“分析”，对象是用户自己的感受' },
  { text: '总结一下我最近怎么老是提不起劲', expect: 'chat', group: 'emotion_trap', why: '虽有“总结”，对象是用户自己的状态' },
  { text: '梳理一下我和他的关系', expect: 'chat', group: 'emotion_trap', why: '虽有“梳理”，对象是用户的人际关系' },
  { text: '整理一下我的思绪', expect: 'chat', group: 'emotion_trap', why: '虽有“整理”，对象是用户的思绪而不是文件' },
  { text: '帮我理一理我到底在焦虑什么', expect: 'chat', group: 'emotion_trap', why: '对象是用户自己的焦虑' },
  { text: '你帮我评估一下我这个状态是不是要休息了', expect: 'chat', group: 'emotion_trap', why: '虽有“评估”，对象是用户自己的状态' },
  { text: '我是不是不适合这份工作', expect: 'chat', group: 'emotion_trap', why: '关于自己的疑问，需要倾听而不是执行' },
  { text: '我最近老加班，你说我该不该跳槽', expect: 'chat', group: 'emotion_trap', why: '征求建议，对象是用户自己的处境' },

  { text: '你好', expect: 'chat', group: 'casual', why: '问候' },
  { text: '谢谢', expect: 'chat', group: 'casual', why: '客套话' },
  { text: '在吗', expect: 'chat', group: 'casual', why: '问候' },
  { text: '你觉得远程办公好还是坐班好', expect: 'chat', group: 'casual', why: '征求看法，直接回答' },
  { text: '这个方案你怎么看', expect: 'chat', group: 'casual', why: '只提到名词“方案”，是讨论而不是撰写' },
  { text: '你能做什么', expect: 'chat', group: 'casual', why: '询问能力，直接回答' },
  { text: '今晚吃什么好', expect: 'chat', group: 'casual', why: '日常闲聊' },
  { text: '解释一下什么是闭包', expect: 'chat', group: 'casual', why: '解释概念，直接回答，不需要工具' },
  { text: '你今天心情怎么样', expect: 'chat', group: 'casual', why: '问的是宠物自己的心情' },

  { text: '帮我研究一下竞品', expect: 'runtime', group: 'execution', why: '联网研究竞品' },
  { text: '搜一下今年新能源车的销量', expect: 'runtime', group: 'execution', why: '需要联网搜索' },
  { text: '写一份这周的周报', expect: 'runtime', group: 'execution', why: '产出一份文档' },
  { text: '把这段翻译成英文', expect: 'runtime', group: 'execution', why: '翻译是明确的工作' },
  { text: '做一个介绍我们产品的 PPT', expect: 'runtime', group: 'execution', why: '产出幻灯片' },
  { text: '帮我把下载文件夹整理一下', expect: 'runtime', group: 'execution', why: '整理文件夹' },
  { text: '总结一下这份会议纪要的要点', expect: 'runtime', group: 'execution', why: '对象是会议纪要这一工作成果' },
  { text: '分析一下这批销售数据的趋势', expect: 'runtime', group: 'execution', why: '对象是销售数据' },
  { text: '对比一下这两个方案的优劣', expect: 'runtime', group: 'execution', why: '对比方案是工作' },
  { text: '帮我看看这个 Excel 里的公式对不对', expect: 'runtime', group: 'execution', why: '检查表格文件' },
  { text: '把会议录音转成文字', expect: 'runtime', group: 'execution', why: '把字句式，对象是录音' },
  { text: '帮我把这些照片按日期分类', expect: 'runtime', group: 'execution', why: '整理照片' },
  { text: '生成一张公众号封面图', expect: 'runtime', group: 'execution', why: '产出图片' },
  { text: '读一下这份 PDF 讲了什么', expect: 'runtime', group: 'execution', why: '读取文件' },
  { text: '统计一下这个月的开销', expect: 'runtime', group: 'execution', why: '统计是工作' },
  { text: '把这个需求文档拆成开发任务', expect: 'runtime', group: 'execution', why: '把字句式，对象是需求文档' },
  { text: '核对一下这两份报价单的差异', expect: 'runtime', group: 'execution', why: '核对报价单' },

  { text: '这个登录接口报 401，帮我看看', expect: 'runtime', group: 'code', why: '排查接口报错' },
  { text: '帮我把 src/lib.ts 里那个函数重构一下', expect: 'runtime', group: 'code', why: '点名文件并要求重构' },
  { text: '跑一下类型检查', expect: 'runtime', group: 'code', why: '运行类型检查' },
  { text: '我好烦，帮我分析一下这段代码的问题', expect: 'runtime', group: 'code', why: '有情绪但对象是代码，先接住情绪再干活' },
  { text: '烦死了这个 bug 修不好，你来看看', expect: 'runtime', group: 'code', why: '有情绪但对象是 bug，先接住情绪再干活' },
  { text: '这段代码有什么问题', expect: 'runtime', group: 'code', why: '排查代码问题' },

  { text: '明天下午三点提醒我开会', expect: 'chat', group: 'schedule', why: '提醒进任务列表，不交给智能体' },
  { text: '30分钟后提醒我喝水', expect: 'chat', group: 'schedule', why: '提醒进任务列表，不交给智能体' },

  { text: '这个怎么改比较好', expect: 'runtime', hasContext: true, group: 'context', why: '有材料时，中性的句子就是要处理材料' },
  { text: '看看有什么问题', expect: 'runtime', hasContext: true, group: 'context', why: '有材料时，中性的句子就是要处理材料' },
  { text: '这个怎么改比较好', expect: 'chat', group: 'context', why: '没有材料，无从下手，先追问' },
  { text: '我好累啊', expect: 'chat', hasContext: true, group: 'context', why: '有材料也不改变情绪本身' },
  { text: '你好呀，随便聊两句。', expect: 'chat', hasContext: true, group: 'context', why: '问候不会因为附了材料就变成工作' },
  { text: '哈喽，在吗', expect: 'chat', hasContext: true, group: 'context', why: '问候不会因为附了材料就变成工作' },
  { text: '你好，帮我把这个文件里的错别字改一下', expect: 'runtime', hasContext: true, group: 'context', why: '问候之后是真正的工作' },
];
