// What the workspace context's families share: the state they work on, the
// status line, the permission check for reading, and the operation-log entry
// that every action reaching files opens and closes.
import type { PagePlatform } from '../../app/platform';
import type { StateCell } from '../../lib/stateCell';
import type { PermissionLevel } from '../../lib/types';
import type { RecordInteraction } from '../../memory/interactionEvents';
import type { WorkspaceAccessStatus, WorkspaceAuditRecord, WorkspaceFile } from '../../../core/workspace/types';
import { CONTEXT_CAP } from './contextFiles';
import type { FinishWorkbenchOperation, StartWorkbenchOperation } from '../operationLog';
import type { EditDraft, WorkspaceContextItem } from '../types';

/**
 * This is the single state object that the context families share through one cell. An authorised
 * access with an empty `workspaceFiles` means that no index has been built yet or that the scan
 * found nothing. Items in `workbenchContext` with a `sourcePath` count as workspace files and are
 * dropped when the workspace changes; the others stay.
 */
export interface WorkspaceContextState {
  workbenchContext: WorkspaceContextItem[];
  workspaceFiles: WorkspaceFile[];
  workspaceRootName: string;
  workspaceQuery: string;
  workspaceStatus: string;
  workspaceAccess: WorkspaceAccessStatus;
  workspaceAudit: WorkspaceAuditRecord[];
}

export interface WorkspaceContextInputs {
  platform: Pick<PagePlatform, 'bridge' | 'newId' | 'confirm'>;
  recordInteraction: RecordInteraction;
  setEditDrafts: (drafts: EditDraft[]) => void;
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
  permissionLevel: () => PermissionLevel;
}

export const NO_WORKSPACE: WorkspaceAccessStatus = { authorized: false, activeWorkspaceId: '', rootName: '', rootPath: '', workspaces: [] };

/**
 * Bundle handed to each family so that they work on one cell and one operation log. `state` is the
 * cell's own getter, so a value read before an `await` may be outdated after it and has to be read
 * again.
 */
export interface ContextParts {
  inputs: WorkspaceContextInputs;
  platform: WorkspaceContextInputs['platform'];
  bridge: PagePlatform['bridge'];
  newId: PagePlatform['newId'];
  cell: StateCell<WorkspaceContextState>;
  state: () => WorkspaceContextState;
  status(workspaceStatus: string): void;
  readingAllowed(): boolean;
  record: RecordInteraction;
  startOperation: StartWorkbenchOperation;
  finishOperation: FinishWorkbenchOperation;
  /** Runs an action as one operation-log entry: closed done with its outcome, or failed with `failure`. */
  logged(
    tool: string,
    label: string,
    detail: string,
    action: () => Promise<{ outcome: string; skipped?: boolean }>,
    failure: (error: unknown) => string,
  ): Promise<void>;
}

/**
 * Yields an empty string for anything that is neither an Error nor a string, so callers can fall
 * back with `||`.
 */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** The new items first, then the others whose key is new, cut to `cap`. */
export function putFirst(added: readonly WorkspaceContextItem[], list: readonly WorkspaceContextItem[], key: (item: WorkspaceContextItem) => string, cap = CONTEXT_CAP) {
  // The first item with a given key wins, so an added item replaces its older namesake and moves
  // to the front. With added [a2], list [a1, b, c], a2 and a1 sharing a key, and cap 2, the result
  // is [a2, b].
  const seen = new Set<string>();
  return [...added, ...list]
    .filter((item) => {
      const k = key(item);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    })
    .slice(0, cap);
}

export function createContextParts(inputs: WorkspaceContextInputs, cell: StateCell<WorkspaceContextState>): ContextParts {
  const { platform, recordInteraction: record, startWorkbenchOperation: startOperation, finishWorkbenchOperation: finishOperation } = inputs;
  const { bridge, newId } = platform;
  const status = (workspaceStatus: string) => cell.set({ workspaceStatus });
  // Reads the level at each call, so a changed permission takes effect with the next action.
  const readingAllowed = () => inputs.permissionLevel() !== 'companion';

  async function logged(
    tool: string,
    label: string,
    detail: string,
    action: () => Promise<{ outcome: string; skipped?: boolean }>,
    failure: (error: unknown) => string,
  ): Promise<void> {
    const id = startOperation(tool, label, detail);
    try {
      // The action writes its own progress and success lines to the status; here the outcome goes
      // to the log entry alone.
      const { outcome, skipped } = await action();
      finishOperation(id, skipped ? 'skipped' : 'done', outcome);
    } catch (error) {
      // A failure ends here and the promise still resolves, so callers can't tell it from success.
      // The status line shows the `failure` text, while the log prefers the error's own message.
      const line = failure(error);
      status(line);
      finishOperation(id, 'failed', messageOf(error) || line);
    }
  }

  return { inputs, platform, bridge, newId, cell, state: cell.get, status, readingAllowed, record, startOperation, finishOperation, logged };
}
