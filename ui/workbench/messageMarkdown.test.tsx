/*
 * Pins down how message text becomes blocks, lines and inline tokens, and then what the rendered
 * view makes of them. The first three tables of cases call the parsers directly and compare plain
 * records, so a failure there points at one parsing stage. The last two tests render `MessageBody`
 * to static HTML, where the stages work together and escaping becomes visible. No case shares
 * state with another.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MessageBody } from './MessageBody';
import { parseMessageBlocks, parseMessageLines, tokenizeInlineMarkdown, type InlineToken } from './messageMarkdown';

/**
 * Flattens a token to `kind:text`, so a whole line can be compared as a short list; a leading or
 * trailing blank stays visible in the string.
 */
const kinds = (tokens: InlineToken[]) => tokens.map((token) => `${token.kind}:${token.text}`);

describe('message rendering', () => {
  // The first column only names the case. In the table case the row `|   |` is skipped without
  // closing the table, which is why 周报 lands in the same `rows` as the header. In the heading case
  // the skipped `---` leaves the open text block alone, so heading and body come out as one block
  // and not two.
  it.each<[string, string | undefined, unknown]>([
    [
      'a table with a separator row is one table with a header row; a row of blanks between bars is a separator',
      '前言\n| 项目 | **状态** |\n| --- | :-: |\n|   |\n| 周报 | 完成 |\n| 单格 |\n后记',
      [
        { kind: 'text', text: '前言' },
        { kind: 'table', rows: [['项目', '**状态**'], ['周报', '完成'], ['单格']] },
        { kind: 'text', text: '后记' },
      ],
    ],
    ['a heading is a bold line; a rule disappears', '## 结论\n---\n正文', [{ kind: 'text', text: '**结论**\n正文' }]],
    ['bold marks inside a heading are dropped before it is made bold', '### **重点** 一', [{ kind: 'text', text: '**重点 一**' }]],
    ['seven hashes are no heading', '####### 七', [{ kind: 'text', text: '####### 七' }]],
    ['CRLF line breaks and untrimmed text lines', '  缩进\r\n\r\n尾', [{ kind: 'text', text: '  缩进\n\n尾' }]],
    ['no text is one empty text block', undefined, [{ kind: 'text', text: '' }]],
  ])('blocks: %s', (_name, text, blocks) => {
    expect(parseMessageBlocks(text)).toEqual(blocks);
  });

  // Each input is a single line, hence the one-element list in the assertion. 「1.5 倍」 fails the
  // numbered pattern because a blank must follow the dot and a 5 does; 「12、事项」 fails for the same
  // reason.
  it.each<[string, string, unknown]>([
    ['「1) 第一步」 is numbered 1.', '1) 第一步', { marker: { kind: 'number', text: '1.' }, tokens: [{ kind: 'text', text: '第一步' }] }],
    ['「12、 事项」 is numbered 12.; without the blank it is not', '12、 事项', { marker: { kind: 'number', text: '12.' }, tokens: [{ kind: 'text', text: '事项' }] }],
    ['「12、事项」 is no numbered line', '12、事项', { tokens: [{ kind: 'text', text: '12、事项' }] }],
    ['「· 要点」 is a bullet', '· 要点', { marker: { kind: 'bullet', text: '·' }, tokens: [{ kind: 'text', text: '要点' }] }],
    ['「  * 子项」 is a bullet', '  * 子项', { marker: { kind: 'bullet', text: '·' }, tokens: [{ kind: 'text', text: '子项' }] }],
    ['「-无空格」 is no bullet', '-无空格', { tokens: [{ kind: 'text', text: '-无空格' }] }],
    ['「1.5 倍」 is no numbered line', '1.5 倍', { tokens: [{ kind: 'text', text: '1.5 倍' }] }],
    ['an empty line is one empty text token', '', { tokens: [{ kind: 'text', text: '' }] }],
  ])('lines: %s', (_name, text, line) => {
    expect(parseMessageLines(text)).toEqual([line]);
  });

  // Cases at the edge of the span pattern: a star followed by a blank cannot open italics, `__`
  // has nothing between its marks, and an unclosed `**` finds no partner, so all three stay text.
  // Inside backticks the code span starts further left and takes the stars with it.
  it.each<[string, string[]]>([
    ['**粗体** 和 *斜体* 以及 `代码`', ['bold:粗体', 'text: 和 ', 'italic:斜体', 'text: 以及 ', 'code:代码']],
    ['a * b', ['text:a * b']],
    ['`**不是粗体**`', ['code:**不是粗体**']],
    ['_下划线_ 与 __', ['italic:下划线', 'text: 与 __']],
    ['**未闭合', ['text:**未闭合']],
    ['* 开头空格*', ['text:* 开头空格*']],
    ['', ['text:']],
  ])('tokens of %j', (text, tokens) => {
    expect(kinds(tokenizeInlineMarkdown(text))).toEqual(tokens);
  });

  it('shows markup, scripts and links of a reply as text, never as elements', () => {
    // One reply that sends markup down three different paths: a text line, a table cell and a code
    // span. Each path must turn it into text by itself, so dropping one of the lines would leave
    // that path untested.
    const reply = '看图 <img src=x onerror="alert(1)"> 和 [点我](javascript:alert(1))\n| <b>格</b> | x |\n`<script>1</script>`';
    const html = renderToStaticMarkup(<MessageBody text={reply} />);
    // An escaped tag starts with `&lt;` and does not match; a real element from any of the three
    // paths would.
    expect(html).not.toMatch(/<img|<a |<b>|<script/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('[点我](javascript:alert(1))');
    expect(html).toContain('<code>&lt;script&gt;1&lt;/script&gt;</code>');
  });

  it('shows the header row, the body rows and the markers', () => {
    const html = renderToStaticMarkup(<MessageBody text={'| 甲 | 乙 |\n|---|---|\n| 1 | **2** |\n- 点\n3. 步'} />);
    // The separator row is gone, the first row became the header, and `**2**` appears as a bare 2,
    // because cells show their text without bold marks.
    expect(html).toContain('<thead><tr><th>甲</th><th>乙</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody>');
    expect(html).toContain('<span class="message-marker">·</span>点');
    expect(html).toContain('<span class="message-marker">3.</span>步');
  });
});
