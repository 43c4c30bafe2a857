import { describe, expect, it } from 'vitest';
import { collectSignals, detectDeliverables } from './signals.js';
import type { RequestSignals } from './types.js';

type SignalName = Exclude<keyof RequestSignals, 'text' | 'hasContext' | 'hasAttachments' | 'deliverables'>;

/** The signals that fired, in field order, so a table row states the whole record. */
function firedSignals(text: string): SignalName[] {
  const signals = collectSignals(text);
  const names: SignalName[] = [
    'execution', 'workObject', 'selfObject', 'emotion', 'companion', 'schedule', 'baConstruction',
    'code', 'destructive', 'command', 'compound', 'smallTalk',
  ];
  return names.filter((name) => signals[name]);
}

describe('collectSignals', () => {
  it.each<[string, SignalName[]]>([
    // the object of the action decides, not the verb
    ['分析一下我为什么这么难受', ['execution', 'selfObject', 'emotion']],
    ['这个方案你怎么看', ['workObject']],
    // file names: the name part begins after a slash, whitespace or the start
    ['帮我把 src/lib.ts 里那个函数重构一下', ['workObject', 'code']],
    ['看一下 README.MD', ['workObject', 'code']],
    ['打开 .md', []],
    ['总结一下 周报.docx', ['execution', 'workObject', 'code']],
    ['lib.tsx', ['workObject', 'code']],
    ['a.mdx', []],
    ['a.md_', []],
    ['看\u00a0a.md', ['workObject', 'code']],
    ['c:\\work\\run.py', ['workObject', 'code']],
    ['看看a.md', ['workObject', 'code']],
    // api only as a whole word; other Latin words match inside longer words
    ['调用 api 接口', ['workObject', 'code']],
    ['api接口', ['workObject', 'code']],
    ['调用API', ['code']],
    ['openapi', []],
    ['rapid', []],
    ['api_key', []],
    ['history', ['smallTalk']],
    ['demo', ['emotion']],
    // the greeting words are anchored at the very start
    ['你好呀，随便聊两句。', ['smallTalk']],
    ['哈喽，在吗', ['smallTalk']],
    ['我说你好', []],
    [' 你好', []],
    ['HELLO there', ['smallTalk']],
    ['我说谢谢', ['smallTalk']],
    // 烦 and 累 count only after an intensifier or inside a compound
    ['好烦', ['emotion']],
    ['有点烦', []],
    ['有点累', []],
    ['累了', ['emotion']],
    ['压力大', ['emotion']],
    ['压力好大', ['emotion']],
    ['陪我聊聊', ['companion']],
    ['讲个段子', ['companion']],
    ['我的心情', ['selfObject']],
    ['我心情不好', ['selfObject']],
    ['我和老板吵架了', ['selfObject']],
    // schedule: ASCII digits, any whitespace, a window of at most 8 code units
    ['30分钟后提醒我喝水', ['schedule']],
    ['3 小时后叫我', ['schedule']],
    ['2\u3000天后', ['schedule']],
    ['３０分钟后', []],
    ['明天上午在三号会议室开会', ['schedule']],
    ['明天上午在三号大会议室开会', []],
    ['明天😀😀😀😀开会', ['schedule']],
    ['明天😀😀😀😀😀开会', []],
    ['明天\n开会', []],
    ['周五之前一定得交完', ['schedule']],
    ['周天要早起', ['schedule']],
    ['下周要出差', ['schedule']],
    ['定个闹钟', ['schedule']],
    // the 把 construction: one to 24 code units before the verb
    ['把会议录音转成文字', ['workObject', 'baConstruction']],
    ['把这段翻译成英文', ['execution']],
    ['把它翻成英文', ['baConstruction']],
    ['把转成', []],
    [`把${'字'.repeat(24)}转`, ['baConstruction']],
    [`把${'字'.repeat(25)}转`, []],
    ['把这个文件夹里的东西全删掉', ['workObject', 'baConstruction', 'destructive']],
    // commands: the package-manager words need their blank
    ['跑一下 npm run build', ['execution', 'code', 'command']],
    ['npm装不上', ['code']],
    ['git status', ['command']],
    ['打开终端', ['command']],
    // compound: any whitespace after an ASCII comma, none after a full-width one
    ['研究完了，同时做PPT', ['execution', 'workObject', 'compound']],
    ['研究完了， 同时做PPT', ['execution', 'workObject']],
    ['研究完了,\t同时做PPT', ['execution', 'workObject', 'compound']],
    ['先整理然后发给他', ['execution', 'destructive', 'compound']],
    ['并且输出', ['compound']],
    ['帮我看看', ['execution']],
  ])('%j fires %j', (text, fired) => {
    expect(firedSignals(text)).toEqual(fired);
  });

  it.each([undefined, null, '', '   '])('%j yields no signal and keeps the caller flags', (message) => {
    const signals = collectSignals(message, { hasContext: true });
    expect(signals.text).toBe(message === '   ' ? '   ' : '');
    expect(signals.hasContext).toBe(true);
    expect(signals.hasAttachments).toBe(false);
    expect(signals.deliverables).toEqual([]);
    expect(firedSignals(signals.text)).toEqual([]);
  });

  it('lower-cases the text and turns any value into text', () => {
    expect(collectSignals('Fix The BUG').text).toBe('fix the bug');
    expect(collectSignals(42).text).toBe('42');
    expect(collectSignals({ toString: () => { throw new Error('boom'); } }).text).toBe('');
    expect(collectSignals(Object.create(null)).text).toBe('');
  });

  it('takes the flags as booleans', () => {
    const signals = collectSignals('x', { hasContext: 1 as unknown as boolean, hasAttachments: undefined });
    expect([signals.hasContext, signals.hasAttachments]).toEqual([true, false]);
  });
});

describe('detectDeliverables', () => {
  it.each([
    ['做一张海报配一段语音', ['image', 'audio']],
    ['请把会议纪要转成表格', ['document', 'spreadsheet']],
    ['研究三个竞品并生成一份 ppt', ['slides']],
    ['翻译这段代码的 diff 并做成 deck 和 word', ['slides', 'document', 'translation', 'code']],
    ['念出来，念出来', ['audio']],
    ['随便聊聊', []],
  ])('%j yields %j in table order', (text, kinds) => {
    expect(detectDeliverables(text)).toEqual(kinds);
  });
});
