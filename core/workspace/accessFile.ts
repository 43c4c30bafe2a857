// The access file `quenzo-workspace-access.json`: the authorised folders and
// the active one. The older form held a single folder as {rootPath, updatedAt}.
import { OWNER_ONLY, writeJsonAtomic } from '../lib/atomicFile.js';
import { keepCorruptAside, readStoredJson } from '../lib/storeFile.js';
import type { WorkspaceEntry } from './types.js';

export const WORKSPACE_ACCESS_FILE = 'quenzo-workspace-access.json';

/** One folder as the file lists it, before its path has been checked. */
export interface StoredWorkspace {
  rootPath: string;
  storedId: string;
  addedAt: string;
  lastUsedAt: string;
}

export interface StoredAccess {
  activeWorkspaceId: string;
  candidates: StoredWorkspace[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function candidateOf(value: unknown): StoredWorkspace {
  const raw = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return { rootPath: text(raw.rootPath), storedId: text(raw.id), addedAt: text(raw.addedAt), lastUsedAt: text(raw.lastUsedAt) };
}

/**
 * The file's content, or nothing when it is missing or cannot be used. A file
 * that does not parse as a JSON object is kept aside, since the next save
 * replaces it.
 */
export function readAccessFile(file: string, now: number, log: (line: string) => void): StoredAccess | undefined {
  const stored = readStoredJson(file);
  if (stored.kind === 'missing') return undefined;
  if (stored.kind === 'unreadable' || stored.value === null || typeof stored.value !== 'object' || Array.isArray(stored.value)) {
    keepCorruptAside(file, now, log);
    return undefined;
  }
  const raw = stored.value as Record<string, unknown>;
  if (Array.isArray(raw.workspaces)) {
    return { activeWorkspaceId: text(raw.activeWorkspaceId), candidates: raw.workspaces.map(candidateOf) };
  }
  const rootPath = text(raw.rootPath);
  if (!rootPath) return { activeWorkspaceId: text(raw.activeWorkspaceId), candidates: [] };
  const updatedAt = text(raw.updatedAt);
  return { activeWorkspaceId: '', candidates: [{ rootPath, storedId: '', addedAt: updatedAt, lastUsedAt: updatedAt }] };
}

export function writeAccessFile(file: string, activeWorkspaceId: string, workspaces: readonly WorkspaceEntry[], updatedAt: string): void {
  const entries = workspaces.map(({ id, rootName, rootPath, addedAt, lastUsedAt }) => ({ id, rootName, rootPath, addedAt, lastUsedAt }));
  writeJsonAtomic(file, { activeWorkspaceId, workspaces: entries, updatedAt }, OWNER_ONLY);
}
