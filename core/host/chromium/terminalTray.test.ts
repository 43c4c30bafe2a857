/*
 * Drives the terminal tray through an in-memory stream and a list of printed lines, so no real
 * terminal is needed. The tray prints its menu in a later turn of the event loop and reads lines
 * asynchronously, so the tests wait for turns before they compare the output.
 */
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { terminalTray } from './terminalTray.js';

/** A terminal whose typed lines arrive through a stream, printing into a list. */
function terminal(isTTY = true) {
  // The tray decides by `isTTY` whether to offer the menu, and a plain stream has no such
  // property.
  const input = Object.assign(new PassThrough(), { isTTY });
  const printed: string[] = [];
  return { input, printed, print: (line: string) => printed.push(line) };
}

/**
 * Shared by the tests through the click handlers, so each test clears it before checking it.
 */
const chosen: string[] = [];
const menu = {
  iconPath: '/assets/tray.png',
  iconSize: { width: 22, height: 22 },
  tooltip: 'Quenzo',
  menu: [
    { kind: 'item' as const, label: '打开控制面板', click: () => (chosen.push('panel'), '控制面板已打开') },
    { kind: 'separator' as const },
    { kind: 'item' as const, label: '退出 Quenzo', click: () => (chosen.push('quit'), '正在退出 Quenzo') },
  ],
};
/**
 * The separator takes no number, so the third menu entry is choice 2.
 */
const menuText = 'Quenzo 菜单（输入序号回车）:\n  1. 打开控制面板\n  2. 退出 Quenzo';

/**
 * Immediates run in the order they were queued, so one queued after the tray's own resolves once
 * the menu is printed.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Types lines once the menu is up and waits until the tray has read them all. */
async function type(io: ReturnType<typeof terminal>, lines: string[]) {
  await nextTurn();
  io.input.write(lines.map((l) => `${l}\n`).join(''));
  io.input.end();
  // `end` is emitted asynchronously, so listening after `input.end()` does not miss it.
  await once(io.input, 'end');
  await nextTurn();
}

describe('the terminal tray', () => {
  it('numbers the entries without separators and answers each choice in one line', async () => {
    const io = terminal();
    chosen.length = 0;
    terminalTray(menu, io);
    io.print('Quenzo 已启动');
    await type(io, ['1', ' 2 ']);
    expect(chosen).toEqual(['panel', 'quit']);
    // The menu comes after the lines start-up prints in the same turn.
    expect(io.printed).toEqual(['Quenzo 已启动', menuText, '控制面板已打开', '正在退出 Quenzo']);
  });

  // `0` and `3` pass the digits test but point at indexes -1 and 2 of two entries; `abc` and `1.5`
  // fail the test itself.
  it.each([['0'], ['3'], ['abc'], ['1.5']])('names the unknown entry %j and shows the menu again', async (typed) => {
    const io = terminal();
    chosen.length = 0;
    terminalTray(menu, io);
    await type(io, [typed]);
    expect(chosen).toEqual([]);
    expect(io.printed).toEqual([menuText, `没有这个选项: ${typed}（请输入 1 到 2 之间的序号）`, menuText]);
  });

  it('shows the menu again on an empty line and stays silent without a terminal', async () => {
    const io = terminal();
    terminalTray(menu, io);
    await type(io, ['']);
    expect(io.printed).toEqual([menuText, menuText]);
    // Without a terminal no line reader is attached, so the typed `1` chooses nothing.
    const piped = terminal(false);
    chosen.length = 0;
    terminalTray(menu, piped);
    piped.input.write('1\n');
    await nextTurn();
    expect(piped.printed).toEqual([]);
    expect(chosen).toEqual([]);
  });
});
