// The system clipboard as the agent and the pages use it: the platform's
// clipboard program, each read and write recorded in the workspace audit.
import type { WorkspaceAudit } from './audit.js';
import { clipboardPrograms, type ClipboardProgramDeps } from '../host/clipboardPrograms.js';

export interface ClipboardDeps extends ClipboardProgramDeps {
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
}

export interface SystemClipboard {
  readClipboardText(): Promise<{ text: string }>;
  writeClipboardText(text?: unknown): Promise<{ written: true; length: number }>;
}

/** Characters as the user counts them, not UTF-16 units. */
function characterCount(text: string): number {
  return [...text].length;
}

export function createSystemClipboard(deps: ClipboardDeps): SystemClipboard {
  const { readText, writeText } = clipboardPrograms(deps);

  /** Runs the clipboard operation and records its outcome, on failure as on success. */
  async function audited<T>(action: string, run: () => Promise<T>, length: (value: T) => number): Promise<T> {
    let value: T;
    try {
      value = await run();
    } catch (error) {
      deps.audit.recordWorkspaceAudit({ action, status: 'failed', error: (error as Error).message });
      throw error;
    }
    deps.audit.recordWorkspaceAudit({ action, status: 'success', length: length(value) });
    return value;
  }

  return {
    async readClipboardText() {
      const text = await audited('read_clipboard', readText, characterCount);
      return { text };
    },
    async writeClipboardText(value) {
      const text = value === undefined || value === null ? '' : String(value);
      await audited('write_clipboard', () => writeText(text), () => characterCount(text));
      return { written: true, length: characterCount(text) };
    },
  };
}
