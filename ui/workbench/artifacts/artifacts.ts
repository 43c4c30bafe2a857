// The workbench's work products: one list shared by every conversation, an
// artifact versioned in place when the same title and kind come again, copied
// to the clipboard or exported through the core (a Markdown download in a
// page without the bridge).
import type { ArtifactFormat } from '../../../core/documents/types';
import type { PagePlatform } from '../../app/platform';
import { writeJson } from '../../lib/keyValueStore';
import { createStateCell, type StateCell } from '../../lib/stateCell';
import { LIST_CAPS, STORAGE_KEYS } from '../../lib/storageKeys';
import { loadWorkbenchArtifacts } from '../../lib/storedRecords';
import type { RecordInteraction } from '../../memory/interactionEvents';
import type { ArtifactKind, WorkbenchArtifact } from '../types';

export const MAX_ARTIFACT_VERSIONS = 5;

const ARTIFACT_KINDS: readonly ArtifactKind[] = ['summary', 'plan', 'answer', 'edit_draft'];

/** The list after inserting the artifact, or versioning the entry of the same title and kind. */
export function upsertWorkbenchArtifact(list: readonly WorkbenchArtifact[], artifact: WorkbenchArtifact): WorkbenchArtifact[] {
  const index = list.findIndex((entry) => entry.title === artifact.title && entry.kind === artifact.kind);
  if (index < 0) return [artifact, ...list].slice(0, LIST_CAPS.workbenchArtifacts);
  const found = list[index];
  if (found.content === artifact.content) return list as WorkbenchArtifact[];
  const updated: WorkbenchArtifact = {
    ...found,
    content: artifact.content,
    createdAt: artifact.createdAt,
    sourceRunId: artifact.sourceRunId || found.sourceRunId,
    versions: [{ content: found.content, createdAt: found.createdAt }, ...(found.versions ?? [])].slice(0, MAX_ARTIFACT_VERSIONS),
  };
  if (!updated.sourceRunId) delete updated.sourceRunId;
  return [updated, ...list.slice(0, index), ...list.slice(index + 1)].slice(0, LIST_CAPS.workbenchArtifacts);
}

/** The file name of a browser download: the title with the characters file systems refuse made blanks. */
export function artifactDownloadName(title: string): string {
  return `${title.replace(/[\\/:*?"<>|]/g, ' ').trim() || 'Quenzo 工作产物'}.md`;
}

export const artifactMarkdownFile = (artifact: Pick<WorkbenchArtifact, 'title' | 'content'>): string => `# ${artifact.title}\n\n${artifact.content}\n`;

/** Offers a file as a download from the page. */
export type DownloadFile = (name: string, content: string, type: string) => void;

export const browserDownload: DownloadFile = (name, content, type) => {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click returns; the address is let go after this turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};

export interface ArtifactsState {
  /** Newest first, at most 60. */
  workbenchArtifacts: WorkbenchArtifact[];
}

export interface NewArtifact {
  kind: ArtifactKind;
  title: string;
  content: string;
  sourceRunId?: string;
}

export interface WorkbenchArtifacts extends StateCell<ArtifactsState> {
  /** Gives the id of the artifact that holds the content in the list (an existing one when it was versioned). */
  addWorkbenchArtifact(fields: NewArtifact): string;
  restoreArtifactVersion(artifact: WorkbenchArtifact, index: number): void;
  copyWorkbenchArtifact(artifact: WorkbenchArtifact): Promise<void>;
  exportWorkbenchArtifact(artifact: WorkbenchArtifact, format?: ArtifactFormat): Promise<void>;
}

export interface ArtifactsInputs {
  platform: Pick<PagePlatform, 'store' | 'bridge' | 'now' | 'newId'>;
  recordInteraction: RecordInteraction;
  download?: DownloadFile;
  /** Writes text to the system clipboard. */
  clipboard?: (text: string) => Promise<void>;
}

/** A stored entry with a known kind; the loader has checked the title and content. */
function readStoredArtifact(entry: Record<string, unknown> & { title: string; content: string }): WorkbenchArtifact[] {
  if (typeof entry.id !== 'string' || !ARTIFACT_KINDS.includes(entry.kind as ArtifactKind)) return [];
  return [entry as unknown as WorkbenchArtifact];
}

const browserClipboard = (text: string) => navigator.clipboard.writeText(text);

export function createWorkbenchArtifacts({ platform, recordInteraction, download = browserDownload, clipboard = browserClipboard }: ArtifactsInputs): WorkbenchArtifacts {
  const { store, now, newId } = platform;
  const cell = createStateCell<ArtifactsState>(
    { workbenchArtifacts: loadWorkbenchArtifacts(store).flatMap(readStoredArtifact) },
    (next, previous) => {
      if (next.workbenchArtifacts !== previous.workbenchArtifacts) writeJson(store, STORAGE_KEYS.workbenchArtifacts, next.workbenchArtifacts.slice(0, LIST_CAPS.workbenchArtifacts));
    },
  );

  function upsert(record: WorkbenchArtifact): string {
    let id = record.id;
    cell.set((current) => {
      const list = upsertWorkbenchArtifact(current.workbenchArtifacts, record);
      id = list.find((entry) => entry.title === record.title && entry.kind === record.kind)?.id ?? record.id;
      return { workbenchArtifacts: list };
    });
    return id;
  }

  function addWorkbenchArtifact(fields: NewArtifact): string {
    const record: WorkbenchArtifact = { id: newId(), createdAt: now().toISOString(), ...fields };
    if (!record.sourceRunId) delete record.sourceRunId;
    const id = upsert(record);
    recordInteraction('artifact_created', `生成工作台产物：${fields.title}`, { artifactId: id, kind: fields.kind, sourceRunId: fields.sourceRunId ?? '' });
    return id;
  }

  function restoreArtifactVersion(artifact: WorkbenchArtifact, index: number): void {
    const version = artifact.versions?.[index];
    if (!version) return;
    const id = upsert({ ...artifact, content: version.content, createdAt: now().toISOString() });
    recordInteraction('artifact_created', `恢复产物历史版本：${artifact.title}`, { artifactId: id, restored: true });
  }

  async function copyWorkbenchArtifact(artifact: WorkbenchArtifact): Promise<void> {
    try {
      await clipboard(artifact.content);
      recordInteraction('artifact_copied', `复制工作台产物：${artifact.title}`, { type: 'artifact_copied', artifactId: artifact.id, kind: artifact.kind });
    } catch {
      recordInteraction('artifact_copy_failed', `复制工作台产物失败：${artifact.title}`, { type: 'artifact_copy_failed', artifactId: artifact.id });
    }
  }

  async function exportWorkbenchArtifact(artifact: WorkbenchArtifact, format: ArtifactFormat = 'md'): Promise<void> {
    const base = { artifactId: artifact.id, kind: artifact.kind };
    const failed = (summary: string) => recordInteraction('artifact_export_failed', summary, { ...base, format });
    const exportArtifact = platform.bridge?.exportArtifact;
    if (!exportArtifact) {
      if (format !== 'md') return failed(`浏览器预览不支持 ${format} 导出：${artifact.title}`);
      try {
        download(artifactDownloadName(artifact.title), artifactMarkdownFile(artifact), 'text/markdown;charset=utf-8');
        recordInteraction('artifact_exported', `导出工作台产物：${artifact.title}`, { ...base, format, mode: 'browser_download' });
      } catch {
        failed(`导出工作台产物失败：${artifact.title}`);
      }
      return;
    }
    try {
      const result = await exportArtifact({ title: artifact.title, kind: artifact.kind, content: artifact.content, format });
      if (!result.exported) {
        recordInteraction('artifact_export_cancelled', `取消导出工作台产物：${artifact.title}`, { ...base, format });
        return;
      }
      recordInteraction('artifact_exported', `导出工作台产物：${artifact.title}`, {
        ...base,
        path: result.path ?? '',
        size: result.size ?? 0,
        format: result.format || format,
      });
    } catch {
      failed(`导出工作台产物失败：${artifact.title}`);
    }
  }

  return { ...cell, addWorkbenchArtifact, restoreArtifactVersion, copyWorkbenchArtifact, exportWorkbenchArtifact };
}
