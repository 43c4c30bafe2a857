import { createInterface } from 'node:readline';
import type { HostTray, TrayOptions } from '../types.js';

/**
 * A browser has no tray, so the tray menu is offered on the terminal that
 * started the core: numbered entries, chosen by typing the number.
 */
export function terminalTray(options: TrayOptions, input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin): HostTray {
  const items = options.menu.filter((entry) => entry.kind === 'item');
  if (input.isTTY) {
    const lines = items.map((entry, i) => `  ${i + 1}. ${entry.label}`).join('\n');
    console.log(`${options.tooltip} 菜单（输入序号回车）:\n${lines}`);
    const rl = createInterface({ input });
    rl.on('line', (line) => items[Number(line.trim()) - 1]?.click?.());
  }
  return { tooltip: options.tooltip, menu: options.menu, iconPath: options.iconPath };
}
