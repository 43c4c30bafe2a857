// The desktop tools: the clipboard, the statement of what desktop control is
// possible, and the application in front.
import type { SystemClipboard } from '../../workspace/clipboard.js';
import { describeComputerControl } from '../../workspace/computerControl.js';
import type { ForegroundAppInfo } from '../../workspace/types.js';
import { parameters, text } from './schema.js';
import type { ToolFamily, ToolKit } from './toolKit.js';

export type DesktopToolName = 'read_clipboard' | 'write_clipboard' | 'computer_control_capabilities' | 'sense_foreground_app';

/** Both services audit themselves. */
export interface DesktopToolDeps {
  clipboard: SystemClipboard;
  foreground: { getForegroundApp(): Promise<ForegroundAppInfo> };
}

/**
 * Counted in code points, not UTF-16 units, and limits the shown text but not the reported length.
 */
const CLIPBOARD_SHOWN_CHARS = 4000;
export const CLIPBOARD_EMPTY = '剪贴板为空。';
export const FOREGROUND_UNKNOWN = '无法感知前台应用';

/**
 * None of these handlers asks for a workspace root, so they don't depend on an authorised folder.
 */
export function createDesktopTools(_kit: ToolKit, deps: DesktopToolDeps): ToolFamily<DesktopToolName> {
  return {
    read_clipboard: {
      label: '读剪贴板',
      risk: 'system',
      description: '用户说复制了什么、或让你看剪贴板时使用；仅托管模式可用，每次都需要确认。',
      parameters: parameters(),
      async handler() {
        const { text: content } = await deps.clipboard.readClipboardText();
        // Spreading a string splits it by code point, so an emoji stored as a surrogate pair
        // counts as 1 where `content.length` would give 2.
        const length = [...content].length;
        if (!content) return { text: CLIPBOARD_EMPTY, data: { length: 0 } };
        // Cuts the code point array rather than the string, so the cut can't split a surrogate
        // pair. For 5,000 characters the reply shows 4,000, while the heading and `data.length`
        // still say 5,000.
        return { text: `剪贴板内容（${length} 字）：\n${[...content].slice(0, CLIPBOARD_SHOWN_CHARS).join('')}`, data: { length } };
      },
    },
    write_clipboard: {
      label: '写剪贴板',
      risk: 'system',
      description: '把文字放到剪贴板上，方便用户粘贴；仅托管模式可用，每次都需要确认。',
      parameters: parameters({ text: text('要复制的文字') }, ['text']),
      async handler(args) {
        // A missing text is written as an empty string. The count in the reply comes from the
        // service's result, not from the argument.
        const written = await deps.clipboard.writeClipboardText(args.text ?? '');
        return { text: `已复制到剪贴板（${written.length} 字），你可以直接粘贴了。`, data: { ...written } };
      },
    },
    computer_control_capabilities: {
      label: '电脑控制能力说明',
      risk: 'read',
      description:
        '如实说明 Quenzo 能做和不能做哪些电脑操作；用户要求点按钮、操作别的应用、看屏幕或自动化某个应用时先查它，不要假装能做到。',
      parameters: parameters(),
      handler: () => ({ text: describeComputerControl(), data: {} }),
    },
    sense_foreground_app: {
      label: '感知前台应用',
      risk: 'system',
      description: '查看用户正在用哪个应用（macOS 上是应用名，获得授权后还有窗口标题），用于回答用户在做什么、当前窗口是什么；仅托管模式可用，每次都需要确认。',
      parameters: parameters(),
      async handler() {
        const info = await deps.foreground.getForegroundApp();
        // An unavailable reading is an ordinary answer, not an error. `||` rather than `??` makes
        // an empty reason fall back to the fixed text too.
        if (!info.available) return { text: info.reason || FOREGROUND_UNKNOWN, data: { ...info } };
        // Without a window title the brackets are left out; app "Editor" with title "a.txt" reads
        // "当前前台应用：Editor（窗口：a.txt）".
        const window = info.windowTitle ? `（窗口：${info.windowTitle}）` : '';
        return { text: `当前前台应用：${info.app}${window}`, data: { ...info } };
      },
    },
  };
}
