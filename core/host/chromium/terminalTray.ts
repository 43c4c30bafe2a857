import { createInterface } from 'node:readline';
import type { HostTray, TrayMenuEntry, TrayOptions } from '../types.js';

export interface TerminalIo {
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  print(line: string): void;
}

const terminal: TerminalIo = { input: process.stdin, print: (line) => console.log(line) };

/**
 * A browser has no tray, so the tray menu is offered on the terminal that
 * started the core: numbered entries, chosen by typing the number. Every
 * choice answers one line; anything else is named and the menu shown again.
 */
export function terminalTray(options: TrayOptions, io: TerminalIo = terminal): HostTray {
  const items = options.menu.filter((entry): entry is TrayMenuEntry & { label: string } => entry.kind === 'item' && Boolean(entry.label));
  const showMenu = () => {
    const lines = items.map((entry, i) => `  ${i + 1}. ${entry.label}`).join('\n');
    io.print(`${options.tooltip} 菜单（输入序号回车）:\n${lines}`);
  };
  if (io.input.isTTY) {
    // After the start-up lines, so the menu is the last thing on the terminal.
    setImmediate(showMenu);
    createInterface({ input: io.input }).on('line', (line) => {
      const typed = line.trim();
      if (!typed) return showMenu();
      const entry = /^\d+$/.test(typed) ? items[Number(typed) - 1] : undefined;
      if (!entry) {
        io.print(`没有这个选项: ${typed}（请输入 1 到 ${items.length} 之间的序号）`);
        return showMenu();
      }
      io.print(entry.click?.() ?? entry.label);
    });
  }
  return { tooltip: options.tooltip, menu: options.menu, iconPath: options.iconPath };
}
