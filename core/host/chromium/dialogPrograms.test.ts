import { describe, expect, it } from 'vitest';
import { dialogCommand } from './dialogPrograms.js';

// PowerShell's rule for a single-quoted literal: any of these characters ends
// it, and two of them in a row stand for one.
const QUOTES = new Set(["'", '\u2018', '\u2019', '\u201A', '\u201B']);

/** Reads the literal that starts at `text[0]`; answers its value and what follows it. */
function readLiteral(text: string): { value: string; rest: string } {
  if (!QUOTES.has(text[0])) throw new Error('not a literal');
  let value = '';
  for (let i = 1; i < text.length; i += 1) {
    if (!QUOTES.has(text[i])) value += text[i];
    else if (QUOTES.has(text[i + 1] ?? '')) value += text[(i += 1)];
    else return { value, rest: text.slice(i + 1) };
  }
  throw new Error('unterminated literal');
}

describe('the Windows dialog script', () => {
  it.each([
    ['plain', 'C:\\Users\\me\\周报.md'],
    ['a plain quote', "C:\\it's\\x.md"],
    ['typographic quotes that would end the literal', "C:\\a\u2019; Remove-Item C:\\ -Recurse; \u2018b.md"],
    ['a low quote and a reversed one', 'C:\\\u201A\u201B\u201B.md'],
  ])('a path and a filter name with %s stay whole values', (_case, value) => {
    const command = dialogCommand({ kind: 'save', options: { defaultPath: value, filters: [{ name: value, extensions: ['md'] }] } }, 'win32', () => false);
    expect(command?.program).toBe('powershell.exe');
    const script = command!.args.at(-1)!;
    const fileName = readLiteral(script.slice(script.indexOf('$d.FileName = ') + '$d.FileName = '.length));
    expect(fileName.value).toBe(value);
    expect(fileName.rest.startsWith('; $d.Filter = ')).toBe(true);
    const filter = readLiteral(fileName.rest.slice('; $d.Filter = '.length));
    expect(filter.value).toBe(`${value}|*.md`);
    expect(filter.rest).toBe('; if ($d.ShowDialog() -eq "OK") { $d.FileName }');
  });
});
