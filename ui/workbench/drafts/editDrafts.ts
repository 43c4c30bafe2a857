// Edit drafts: a model proposes whole new contents of workspace files in the
// context, each becomes a draft with its line diff, and a draft reaches the
// disk only once the user confirms it, guarded by the content it was made
// from; every applied edit keeps the previous content for one roll back.
import type { PagePlatform } from '../../app/platform';
import { parseBracketSpan, isRecord } from '../../lib/looseJson';
import { createStateCell, type StateCell } from '../../lib/stateCell';
import type { ChatMessage } from '../../lib/types';
import type { RecordInteraction } from '../../memory/interactionEvents';
import { CORE_TEXT_LIMIT } from '../context/contextFiles';
import { diffLines } from './editDraftDiff';
import type { NewArtifact } from '../artifacts/artifacts';
import type { FinishWorkbenchOperation, StartWorkbenchOperation } from '../operationLog';
import type { AppliedEdit, EditDraft, WorkspaceContextItem } from '../types';
import type { IdMaker } from '../../lib/ids';

/**
 * Sent as `user_request` when both the caller's request and the composer's text are blank after
 * trimming.
 */
export const DEFAULT_EDIT_REQUEST = '基于当前上下文给出修改草案。';
export const INITIAL_EDIT_STATUS = '还没有修改草案';
const MAX_DRAFTS = 4;
const MAX_SUMMARY = 180;
const MAX_APPLIED = 30;
/**
 * Caps the files whose full text goes to the model in one request: with six uncut workspace files
 * in the context, the first four in context order are sent.
 */
const MODEL_FILES = 4;
const HISTORY_TURNS = 8;
/**
 * The field names in this instruction are the ones `parseEditDrafts` reads, so the two must change
 * together. Whole file contents are demanded because applying a draft writes `proposedContent` as
 * the complete new text, not as a patch.
 */
const EDIT_INSTRUCTION = '只返回 JSON 数组。每项包含 path、summary、proposed_content。proposed_content 必须是完整文件内容。不要写入磁盘。';
const WRITE_FAILED = '写入失败：文件可能已经变化';
const ROLLBACK_FAILED = '回滚失败：文件可能已经变化';

export interface EditDraftState {
  isDraftingEdits: boolean;
  /**
   * Shared by apply and rollback, so at most one of the two is writing at a time.
   */
  isApplyingEdit: boolean;
  editDraftStatus: string;
}

export interface GenerateEditDraftOptions {
  /** Used instead of the workbench context. */
  contextOverride?: readonly WorkspaceContextItem[];
  /**
   * Lets a caller start a draft while `isChatting()` is true; without it such a request returns an
   * empty list and leaves the status line as it was.
   */
  allowWhileChatting?: boolean;
  diagnosticLog?: string;
}

export interface EditDraftHost {
  platform: Pick<PagePlatform, 'bridge' | 'confirm' | 'now' | 'newId'>;
  recordInteraction: RecordInteraction;
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
  addWorkbenchArtifact(fields: NewArtifact): string;
  appendPetMessage(text: string): void;
  chatInput(): string;
  chatMessages(): readonly ChatMessage[];
  isChatting(): boolean;
  workbenchContext(): readonly WorkspaceContextItem[];
  /**
   * Takes a function of the current items rather than a new list, so an update made after an
   * awaited write builds on whatever the context holds by then.
   */
  setWorkbenchContext(change: (items: WorkspaceContextItem[]) => WorkspaceContextItem[]): void;
  refreshWorkspaceAudit(): Promise<void>;
  workspaceAuthorized(): boolean;
  canWriteWorkspaceFiles(): boolean;
  editDrafts(): readonly EditDraft[];
  setEditDrafts(change: (drafts: EditDraft[]) => EditDraft[]): void;
  appliedEdits(): readonly AppliedEdit[];
  setAppliedEdits(change: (edits: AppliedEdit[]) => AppliedEdit[]): void;
}

export interface EditDrafts extends StateCell<EditDraftState> {
  setEditDraftStatus(line: string): void;
  setIsDraftingEdits(drafting: boolean): void;
  setIsApplyingEdit(applying: boolean): void;
  /** The drafts made, none when the generation was refused or failed. */
  generateEditDraft(request?: string, options?: GenerateEditDraftOptions): Promise<EditDraft[]>;
  applyEditDraft(draft: EditDraft): Promise<void>;
  rollbackAppliedEdit(edit: AppliedEdit): Promise<void>;
}

/** A context copy that filled the whole context limit may be the head of a longer file. */
export const isCutContextItem = (item: WorkspaceContextItem): boolean => item.content.length >= CORE_TEXT_LIMIT;

/** At most four drafts from a model reply; `files` are the context items taken from the workspace. */
export function parseEditDrafts(reply: string, files: readonly WorkspaceContextItem[], newId: IdMaker): EditDraft[] {
  // The reply may wrap the array in prose, so only the bracketed span is parsed. Anything that
  // does not come out as an array yields no drafts instead of an error.
  const parsed = parseBracketSpan(reply, '[', ']');
  if (!Array.isArray(parsed)) return [];
  const drafts: EditDraft[] = [];
  for (const entry of parsed) {
    // Counts drafts kept, not entries read: if the first two of six entries are unusable, the
    // other four can still all become drafts.
    if (drafts.length >= MAX_DRAFTS) break;
    if (!isRecord(entry)) continue;
    const path = typeof entry.path === 'string' ? entry.path.trim() : '';
    if (!path) continue;
    // The model may answer with the path or with the bare name it was sent, so either matches and
    // the first hit in context order wins. An entry naming a file outside `files` is dropped,
    // which keeps the model from proposing a file the user never added.
    const file = files.find((item) => item.sourcePath && (item.sourcePath === path || item.name === path));
    if (!file) continue;
    // `replacement` is read only when `proposed_content` is not a string. An empty
    // `proposed_content` still counts as a string, so it gives '' and the next line drops the
    // entry; a draft can therefore never empty a file.
    const proposed = typeof entry.proposed_content === 'string' ? entry.proposed_content : typeof entry.replacement === 'string' ? entry.replacement : '';
    if (!proposed || proposed === file.content) continue;
    const summary = (typeof entry.summary === 'string' && entry.summary ? entry.summary : '建议修改').slice(0, MAX_SUMMARY);
    // `originalContent` is the context copy, not a fresh read of the disk. It serves twice: as the
    // left side of the diff and later as the expected content when the draft is applied.
    drafts.push({ id: newId(), path, summary, originalContent: file.content, proposedContent: proposed, diff: diffLines(file.content, proposed, newId) });
  }
  return drafts;
}

/** The line shown when files may not be written; none when they may. */
export function writeRefusal(host: Pick<EditDraftHost, 'canWriteWorkspaceFiles' | 'workspaceAuthorized'>, levelLine: string): string | undefined {
  // The write permission alone decides; authorisation only picks which line explains a refusal. An
  // unauthorised workspace gets the authorisation line, and an authorised one gets the caller's
  // `levelLine`.
  if (host.canWriteWorkspaceFiles()) return undefined;
  return host.workspaceAuthorized() ? levelLine : '需要先授权工作区';
}

export function createEditDrafts(host: EditDraftHost): EditDrafts {
  const { platform } = host;
  const { newId } = platform;
  const cell = createStateCell<EditDraftState>({ isDraftingEdits: false, isApplyingEdit: false, editDraftStatus: INITIAL_EDIT_STATUS });
  // Passes only the status line and relies on the cell merging it, so both busy flags keep their
  // values.
  const status = (editDraftStatus: string) => cell.set({ editDraftStatus });
  const stamp = () => platform.now().toISOString();

  async function generateEditDraft(request?: string, options: GenerateEditDraftOptions = {}): Promise<EditDraft[]> {
    // A request the caller names is what it asks for; the composer's text only stands in for a missing one.
    const composed = host.chatInput().trim();
    // A blank request counts as missing: '  ' with 'rename x' in the composer asks for 'rename x',
    // and with an empty composer the default request is used.
    const requestText = request?.trim() ? request.trim() : composed || DEFAULT_EDIT_REQUEST;
    // Nothing is awaited between this check and the `set` that raises the flag, so of two calls
    // made back to back the second one returns here.
    if (cell.get().isDraftingEdits) return [];
    if (host.isChatting() && !options.allowWhileChatting) return [];
    // `??` falls back only for a missing override. An empty override array is kept and ends at the
    // length check below, without reaching for the workbench context.
    const context = options.contextOverride ?? host.workbenchContext();
    if (context.length === 0) {
      status('先把项目文件加入上下文');
      return [];
    }
    const workspaceFiles = context.filter((item) => Boolean(item.sourcePath));
    if (workspaceFiles.length === 0) {
      status('修改草案需要先从项目文件栏加入 workspace 文件');
      return [];
    }
    // A draft of a cut copy would replace the whole file with its head, so those files are left out and named.
    const cut = workspaceFiles.filter(isCutContextItem);
    const files = workspaceFiles.filter((item) => !isCutContextItem(item));
    const cutNote = cut.length > 0 ? `${cut.map((item) => item.sourcePath).join('、')} 内容过长只读入了一部分，不能生成草案` : '';
    // With no file left, every workspace file was cut, so `cutNote` is sure to hold text here.
    if (files.length === 0) {
      status(cutNote);
      host.appendPetMessage(`${cutNote}。可以把要改的部分拆成更小的文件，或者直接告诉我要改哪一段。`);
      return [];
    }
    cell.set({ isDraftingEdits: true, editDraftStatus: '正在生成修改草案...' });
    // Earlier drafts go before the model is asked, so they are not left on show beside a new
    // request or after a failed one.
    host.setEditDrafts(() => []);
    const entry = host.startWorkbenchOperation('propose_edit', '生成修改草案', workspaceFiles.map((item) => item.sourcePath).join(' / '));
    host.recordInteraction('edit_draft_requested', `请求生成修改草案：${requestText}`, { request: requestText, contextCount: workspaceFiles.length, files: workspaceFiles.map((item) => item.sourcePath) });
    try {
      // Without a bridge the reply becomes '[]', which runs through the normal path: no drafts, a
      // 'skipped' log entry and the message that nothing usable came out, not the failure branch.
      const chat = platform.bridge?.chatWithPersona;
      const reply = chat
        ? await chat({
            task: 'propose_file_edits',
            user_request: requestText,
            chat_history: host.chatMessages().slice(-HISTORY_TURNS).map((message) => ({ role: message.role === 'pet' ? 'assistant' : 'user', content: message.text })),
            diagnostic_log: options.diagnosticLog ?? '',
            workbench_context: files.slice(0, MODEL_FILES).map((item) => ({ path: item.sourcePath, name: item.name, type: item.type, content: item.content })),
            instruction: EDIT_INSTRUCTION,
          })
        : '[]';
      // Parses against the uncut files captured before the call. A reply naming a cut file finds
      // no match, and a context change during the wait does not alter what the drafts are compared
      // with.
      const drafts = parseEditDrafts(reply, files, newId);
      host.setEditDrafts(() => drafts);
      const made = drafts.length > 0 ? `生成 ${drafts.length} 个文件草案` : '没有生成可预览的改动';
      status(cutNote ? `${made}；${cutNote}` : made);
      if (drafts.length > 0) {
        host.addWorkbenchArtifact({
          kind: 'edit_draft',
          title: `修改草案：${drafts.map((draft) => draft.path).join(' / ')}`,
          content: drafts.map((draft) => `${draft.path}\n${draft.summary}`).join('\n\n'),
        });
        host.finishWorkbenchOperation(entry, 'done', made);
      } else {
        host.finishWorkbenchOperation(entry, 'skipped', '没有生成可预览的改动');
      }
      host.recordInteraction('edit_draft_generated', drafts.length > 0 ? `生成 ${drafts.length} 个修改草案` : '未生成修改草案', { count: drafts.length, files: drafts.map((draft) => draft.path) });
      host.appendPetMessage(
        drafts.length > 0
          ? `我生成了 ${drafts.length} 个文件的修改草案，运行记录里可以先看 diff。现在还没有写入磁盘。`
          : '我没有生成可用的修改草案。可能是上下文还不够，或者这次更适合先讨论方案。',
      );
      return drafts;
    } catch {
      // A throw from the chat call or from handling its reply lands here and turns into an empty
      // list, so the caller sees no difference in the result between a failure and a refusal.
      status('生成失败');
      host.finishWorkbenchOperation(entry, 'failed', '修改草案生成失败');
      host.appendPetMessage('修改草案生成失败了。可以先确认 DeepSeek 是否可用，或者再给我加入更具体的文件上下文。');
      return [];
    } finally {
      // Runs after the success and the failure return alike. Only the flag is touched, so the
      // status line set above stays visible.
      cell.set({ isDraftingEdits: false });
    }
  }

  /** Context items of the written file now hold what the file holds. */
  const refreshContextOf = (path: string, content: string) =>
    host.setWorkbenchContext((items) => items.map((item) => (item.sourcePath === path || item.name === path ? { ...item, content } : item)));

  // Besides answering, it puts the reason for a refusal in the status line, so callers can simply
  // return. The bridge is checked first, since no permission helps without a write call.
  function writeAllowed(): boolean {
    if (!platform.bridge?.writeWorkspaceFile) {
      status('仅桌面模式可写入文件');
      return false;
    }
    const refusal = writeRefusal(host, '写入文件需要协作或托管模式');
    if (refusal) status(refusal);
    return !refusal;
  }

  async function applyEditDraft(draft: EditDraft): Promise<void> {
    const write = platform.bridge?.writeWorkspaceFile;
    // `writeAllowed()` comes first so that its status line is set; the `!write` test then narrows
    // the type for the call below.
    if (!writeAllowed() || !write) return;
    if (cell.get().isApplyingEdit) return;
    if (!platform.confirm(`应用 ${draft.path} 的修改草案吗？Quenzo 会先保留上一版内容用于回滚。`)) return;
    cell.set({ isApplyingEdit: true, editDraftStatus: `正在写入 ${draft.path}...` });
    try {
      // Sends the text the draft was made from along with the new text, so a file that has changed
      // since can be told apart from the one the user saw in the diff.
      const written = await write({ relativePath: draft.path, expectedContent: draft.originalContent, content: draft.proposedContent });
      // Built from what the write reported, not from the draft, so a later rollback works with the
      // path and contents the core returned.
      const applied: AppliedEdit = { id: newId(), path: written.path, summary: draft.summary, previousContent: written.previousContent, appliedContent: written.content, appliedAt: stamp() };
      // Newest first; the thirty-first edit pushes the oldest off the list, and its kept previous
      // content goes with it.
      host.setAppliedEdits((edits) => [applied, ...edits].slice(0, MAX_APPLIED));
      // Without this the next draft of the same file would start from the old text and carry an
      // outdated expected content into its own write.
      refreshContextOf(written.path, written.content);
      host.setEditDrafts((drafts) => drafts.filter((entry) => entry.id !== draft.id));
      status(`已应用 ${written.path}`);
      // Not awaited and its rejection swallowed: the file is already written, so a failed audit
      // refresh must not report the write as failed.
      void host.refreshWorkspaceAudit().catch(() => undefined);
      host.recordInteraction('edit_draft_applied', `应用修改草案：${written.path}`, { path: written.path, summary: draft.summary });
      host.appendPetMessage(`已应用 ${written.path}。我保留了上一版内容，可以在运行记录中回滚。`);
    } catch (error) {
      // The core's own words say why (the guard, the level, the file type); the draft stays for a look.
      const reason = error instanceof Error && error.message ? `（${error.message}）` : '';
      status(`${WRITE_FAILED}${reason}`);
    } finally {
      cell.set({ isApplyingEdit: false });
    }
  }

  async function rollbackAppliedEdit(edit: AppliedEdit): Promise<void> {
    const write = platform.bridge?.writeWorkspaceFile;
    // Looks at the stored edit as well as the one passed in, because the caller may hold a copy
    // from before the rollback was marked. Marking replaces the stored object and leaves that old
    // copy unchanged.
    if (!write || edit.rolledBackAt || host.appliedEdits().find((entry) => entry.id === edit.id)?.rolledBackAt) return;
    const refusal = writeRefusal(host, '写入文件需要协作或托管模式');
    if (refusal) {
      status(refusal);
      return;
    }
    if (cell.get().isApplyingEdit) return;
    if (!platform.confirm(`回滚 ${edit.path} 到应用前版本吗？`)) return;
    cell.set({ isApplyingEdit: true, editDraftStatus: `正在回滚 ${edit.path}...` });
    try {
      // The two contents swap roles: for an edit from 'A' to 'B', the rollback expects 'B' on disk
      // and writes 'A'.
      const written = await write({ relativePath: edit.path, expectedContent: edit.appliedContent, content: edit.previousContent });
      const rolledBackAt = stamp();
      // The edit stays in the list with a timestamp, and that timestamp is what makes a second
      // rollback return early. After a failed write it is not set, so the rollback can be tried
      // again.
      host.setAppliedEdits((edits) => edits.map((entry) => (entry.id === edit.id ? { ...entry, rolledBackAt } : entry)));
      refreshContextOf(edit.path, written.content);
      status(`已回滚 ${edit.path}`);
      void host.refreshWorkspaceAudit().catch(() => undefined);
      host.recordInteraction('edit_draft_rolled_back', `回滚修改：${edit.path}`, { path: edit.path, appliedAt: edit.appliedAt });
    } catch (error) {
      const reason = error instanceof Error && error.message ? `（${error.message}）` : '';
      status(`${ROLLBACK_FAILED}${reason}`);
    } finally {
      cell.set({ isApplyingEdit: false });
    }
  }

  return {
    ...cell,
    setEditDraftStatus: status,
    // These setters change the same flags the guards read: raising one from outside blocks
    // drafting, or applying and rolling back, until it is lowered again.
    setIsDraftingEdits: (isDraftingEdits) => cell.set({ isDraftingEdits }),
    setIsApplyingEdit: (isApplyingEdit) => cell.set({ isApplyingEdit }),
    generateEditDraft,
    applyEditDraft,
    rollbackAppliedEdit,
  };
}
