// What the tools of one run share, held in memory and keyed by run id: the
// workspace root the run is bound to, the web sources it read and the files
// the user attached. Two runs never share an entry.
import type { RunAttachment, RunSource } from '../types.js';

export const MAX_RUN_SOURCES = 40;

export interface RunBindings {
  /** The bound root; empty text means none (the active workspace is used at each call). */
  setRunWorkspace(runId: string | undefined, rootPath: string): void;
  getRunWorkspace(runId: string | undefined): string;
  /** Releases the root, the sources and the attachments of the run. */
  clearRunWorkspace(runId: string | undefined): void;
  setRunAttachments(runId: string | undefined, files: unknown): void;
  getRunAttachments(runId: string | undefined): RunAttachment[];
  /** The first entry per url stays; at most 40 are kept. */
  recordRunSource(runId: string | undefined, source: RunSource): void;
  getRunSources(runId: string | undefined): RunSource[];
  clearRunSources(runId: string | undefined): void;
}

function attachmentsOf(files: unknown): RunAttachment[] {
  if (!Array.isArray(files)) return [];
  return files.flatMap((file: unknown) => {
    if (file === null || typeof file !== 'object') return [];
    const { name, path } = file as Record<string, unknown>;
    return typeof path === 'string' && path ? [{ name: typeof name === 'string' ? name : '', path }] : [];
  });
}

export function createRunBindings(): RunBindings {
  const roots = new Map<string, string>();
  const sources = new Map<string, RunSource[]>();
  const attachments = new Map<string, RunAttachment[]>();

  return {
    setRunWorkspace(runId, rootPath) {
      if (runId) roots.set(runId, rootPath);
    },
    getRunWorkspace: (runId) => (runId ? (roots.get(runId) ?? '') : ''),
    clearRunWorkspace(runId) {
      if (!runId) return;
      roots.delete(runId);
      sources.delete(runId);
      attachments.delete(runId);
    },
    setRunAttachments(runId, files) {
      if (runId) attachments.set(runId, attachmentsOf(files));
    },
    getRunAttachments: (runId) => (runId ? [...(attachments.get(runId) ?? [])] : []),
    recordRunSource(runId, source) {
      if (!runId || !source.url) return;
      const list = sources.get(runId) ?? [];
      if (list.length >= MAX_RUN_SOURCES || list.some((entry) => entry.url === source.url)) return;
      list.push({ ...source });
      sources.set(runId, list);
    },
    getRunSources: (runId) => (runId ? (sources.get(runId) ?? []).map((source) => ({ ...source })) : []),
    clearRunSources(runId) {
      if (runId) sources.delete(runId);
    },
  };
}
