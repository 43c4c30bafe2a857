// The writing tools of the workspace: whole files, unified-diff patches and
// their rollback, workbook and document edits in place, new documents and
// decks. Each but the patch tools snapshots its target first (one batch per
// call); each write inside the workspace drops the full-text index; each
// success is audited once.
import { existsSync, mkdirSync } from 'node:fs';
import { basename, dirname, relative } from 'node:path';
import { editWorkbook } from '../../documents/editWorkbook.js';
import { modifyOfficeText } from '../../documents/modifyOfficeText.js';
import { readDocumentSpec, readSlideDeckSpec, readTextReplacements, readWorkbookEdits } from '../../documents/outlineReaders.js';
import { writeDocument } from '../../documents/writeDocument.js';
import { writeSlides } from '../../documents/writeSlides.js';
import { isSensitiveFile } from '../../workspace/fileKinds.js';
import type { FullTextIndex } from '../fts/fullTextIndex.js';
import type { PatchEngine } from '../patch/patchEngine.js';
import { writeTargetOf, writeWholeFile } from '../patch/restoreFile.js';
import type { ToolContext, ToolHandler } from '../types.js';
import type { ToolKit } from './toolKit.js';
import { NO_WORKSPACE, type OutputTarget } from './workspacePaths.js';

/**
 * The index is narrowed to its one invalidation call, so these handlers can drop it but not query
 * it. The patch engine makes its own batches, which is why the patch handlers take no snapshot
 * through the kit.
 */
export interface FileWriteDeps {
  fts: Pick<FullTextIndex, 'invalidateIndex'>;
  patches: PatchEngine;
}

export const SENSITIVE_WRITE = '拒绝写入敏感文件';
/**
 * Counted in UTF-8 bytes, not characters, and checked by write_file alone. 666,666 characters of
 * three bytes each come to 1,999,998 bytes and pass; one more makes 2,000,001 and is refused.
 */
export const MAX_WRITE_BYTES = 2_000_000;
export const WRITE_TOO_LARGE = '写入内容过大（超过 2MB）';

export type FileWriteToolName = 'write_file' | 'apply_patch' | 'rollback_patch' | 'edit_workbook' | 'edit_document' | 'create_document' | 'create_slides';

/** The name as given and the file a link leads to are both checked. */
function isSensitiveTarget(absolute: string): boolean {
  // Checking the given name alone would let a harmlessly named link lead to a secrets file;
  // checking the link's end alone would miss a sensitive name that points elsewhere.
  return isSensitiveFile(absolute) || isSensitiveFile(writeTargetOf(absolute));
}

/**
 * With withName the message still begins with SENSITIVE_WRITE, so callers that match on that text
 * see both forms. The base name is added without its folder.
 */
function refuseSensitive(absolute: string, withName = false): void {
  if (isSensitiveTarget(absolute)) throw new Error(withName ? `${SENSITIVE_WRITE}: ${basename(absolute)}` : SENSITIVE_WRITE);
}

/** A producing tool's target: in the workspace or, while none is authorised, the outputs folder; never a sensitive file; snapshotted first. */
export function snapshotOutputTarget(kit: ToolKit, context: ToolContext, path: unknown): { target: OutputTarget; batchId: string } {
  const target = kit.resolveOutputTarget(context, path);
  // This has to come before the snapshot, so that a refused target is neither copied nor given a
  // batch.
  refuseSensitive(target.path);
  return { target, batchId: kit.saveFileSnapshot(context, target) };
}

/**
 * Used to echo the path in answers, not to locate a file: the resolvers receive the raw argument.
 * Anything but a string is shown as an empty string.
 */
const given = (path: unknown): string => (typeof path === 'string' ? path : '');

/** Where a produced file landed, as its answer says it. */
function location(target: OutputTarget, batchId: string): string {
  // In the fallback case the text gives the absolute path, because a relative one would not tell
  // the user where to look. The batch id is missing from that wording but is still returned in the
  // data of the answer.
  return target.fallback ? `已保存到 Quenzo 输出目录（${target.path}）。授权工作区后可直接写进你的文件夹` : `批次 ${batchId} 可回滚`;
}

export function createFileWriteHandlers(kit: ToolKit, deps: FileWriteDeps): Record<FileWriteToolName, ToolHandler> {
  // Called after a write has returned, so a write that throws leaves the index as it was.
  const changed = () => deps.fts.invalidateIndex();

  /** The output target checked and snapshotted, with its folder made. */
  function prepareOutput(context: ToolContext, path: unknown): { target: OutputTarget; batchId: string } {
    const prepared = snapshotOutputTarget(kit, context, path);
    // The folder is made after the checks, so a refused path leaves no empty directories behind.
    // An existing folder is fine, since recursive creation does not fail on it.
    mkdirSync(dirname(prepared.target.path), { recursive: true });
    return prepared;
  }

  /** A batch written while no workspace was authorised lives in the outputs folder and is restored there. */
  function rootOrOutputs(context: ToolContext): string {
    try {
      return kit.requireRoot(context);
    } catch (error) {
      // The case is recognised by its message text, so requireRoot must keep throwing exactly
      // NO_WORKSPACE. Any other failure is passed on rather than turned into a rollback in the
      // outputs folder.
      if ((error as Error).message === NO_WORKSPACE) return kit.outputsDir();
      throw error;
    }
  }

  /** The given citations when there are any, else the run's registered sources. */
  function citationsOr(givenCitations: unknown, context: ToolContext, withDates: boolean): unknown[] {
    // An empty list counts as no citations and falls through to the run's sources, just as a
    // missing or non-array value does.
    if (Array.isArray(givenCitations) && givenCitations.length > 0) return givenCitations;
    // Copying named fields keeps whatever else a source holds out of the file. Documents ask for
    // publishedAt and slides do not.
    return kit.bindings.getRunSources(context.runId).map(({ title, url, publishedAt }) => (withDates ? { title, url, publishedAt } : { title, url }));
  }

  /** The outputs folder is no workspace: nothing to drop there; its audit names the absolute path. */
  function finishOutput(context: ToolContext, target: OutputTarget, action: string, fields: Record<string, unknown>): void {
    if (!target.fallback) changed();
    // The extra fields are spread after path and before fallbackOutput, so a field called path
    // would replace the computed one while fallbackOutput cannot be overridden.
    kit.audit(context, action, { path: target.fallback ? target.path : relative(target.root, target.path), ...fields, fallbackOutput: target.fallback });
  }

  return {
    write_file(args, context) {
      const confined = kit.resolveInWorkspace(context, args.path);
      refuseSensitive(confined.path, true);
      const content = String(args.content);
      // Measured before the snapshot, so oversized content costs no batch and leaves the old file
      // untouched.
      if (Buffer.byteLength(content, 'utf8') > MAX_WRITE_BYTES) throw new Error(WRITE_TOO_LARGE);
      // The snapshot must precede the write: taken afterwards it would hold the new content, and
      // rolling the batch back would restore nothing.
      const batchId = kit.saveFileSnapshot(context, confined);
      writeWholeFile(confined.path, content);
      changed();
      kit.audit(context, 'agent_write_file', { path: relative(confined.root, confined.path) });
      return { text: `已写入 ${given(args.path)}（快照批次 ${batchId}，可回滚）`, data: { batchId, path: given(args.path) } };
    },

    apply_patch(args, context) {
      // Needs an authorised workspace: requireRoot throws without one, and unlike rollback there
      // is no turn to the outputs folder. The batch id in the answer is the engine's own.
      const result = deps.patches.applyPatch({ runId: context.runId, rootPath: kit.requireRoot(context), diffText: String(args.diff) });
      changed();
      kit.audit(context, 'agent_apply_patch', { files: result.applied.join(','), batchId: result.batchId });
      return {
        text: `补丁已应用到 ${result.applied.length} 个文件: ${result.applied.join(', ')}（批次 ${result.batchId}）`,
        data: { ...result },
      };
    },

    rollback_patch(args, context) {
      const outputs = kit.outputsDir();
      // The outputs folder is passed as a further root even when a workspace is open, because a
      // batch may have been written there before the workspace was authorised.
      const result = deps.patches.rollbackPatch({ runId: context.runId, rootPath: rootOrOutputs(context), otherRoots: [outputs], batchId: String(args.batchId) });
      changed();
      kit.audit(context, 'agent_rollback_patch', { files: result.restored.join(','), batchId: result.batchId });
      return { text: `已回滚 ${result.restored.length} 个文件: ${result.restored.join(', ')}`, data: { ...result } };
    },

    async edit_workbook(args, context) {
      const confined = kit.resolveInWorkspace(context, args.path);
      refuseSensitive(confined.path);
      const batchId = kit.saveFileSnapshot(context, confined);
      // Edits that are not an array become an empty list instead of an error. The answer is built
      // from the edits reported as applied, not from those requested.
      const { applied } = await editWorkbook(confined.path, Array.isArray(args.edits) ? readWorkbookEdits(args.edits) : []);
      changed();
      kit.audit(context, 'agent_edit_workbook', { path: relative(confined.root, confined.path), cells: applied.length });
      // One line for each applied edit: a formula set in B2 of Sheet1 over the value 3 reads as
      // Sheet1!B2: 3 → followed by the new content and the formula mark.
      const lines = applied.map((edit) => `${edit.sheet}!${edit.cell}: ${edit.before} → ${edit.after}${edit.kind === 'formula' ? '（公式）' : ''}`);
      return { text: [`已修改 ${applied.length} 个单元格（批次 ${batchId} 可回滚）:`, ...lines].join('\n'), data: { batchId, applied } };
    },

    async edit_document(args, context) {
      const confined = kit.resolveInWorkspace(context, args.path);
      refuseSensitive(confined.path);
      // An edit in place needs a file to start from, so a missing one is reported under the name
      // the caller gave, before any batch is made. write_file has no such check because it may
      // create its target.
      if (!existsSync(confined.path)) throw new Error(`文件不存在: ${given(args.path)}`);
      const batchId = kit.saveFileSnapshot(context, confined);
      const result = await modifyOfficeText(confined.path, Array.isArray(args.replacements) ? readTextReplacements(args.replacements) : []);
      changed();
      kit.audit(context, 'agent_edit_document', { path: relative(confined.root, confined.path), replaced: result.replaced });
      // No match is an answer and not an error, so the model can retry with a shorter phrase. The
      // batch already exists by then, which is why its id is given in both texts.
      const text =
        result.replaced > 0
          ? `已在 ${given(args.path)} 原地替换 ${result.replaced} 处（保留格式，批次 ${batchId} 可回滚）`
          : `未匹配到要替换的文本（可能短语被拆到多个样式片段里）。批次 ${batchId}。`;
      return { text, data: { batchId, format: result.format, replaced: result.replaced } };
    },

    async create_document(args, context) {
      const { target, batchId } = prepareOutput(context, args.path);
      const citations = citationsOr(args.citations, context, true);
      // The format reported comes from the writer's result rather than from the path argument.
      const result = await writeDocument(target.path, readDocumentSpec({ title: args.title, sections: args.sections, citations }));
      finishOutput(context, target, 'agent_create_document', { format: result.format, citations: result.citations });
      return {
        text: `已生成${result.format.toUpperCase()}文档 ${given(args.path)}（${result.sections} 节，${result.citations} 条引用，${location(target, batchId)}）`,
        data: { batchId, path: target.fallback ? target.path : given(args.path), fallback: target.fallback, ...result },
      };
    },

    async create_slides(args, context) {
      const { target, batchId } = prepareOutput(context, args.path);
      const citations = citationsOr(args.citations, context, false);
      const deck = readSlideDeckSpec({ title: args.title, slides: args.slides, citations });
      // Image paths come from the model's arguments, so each is resolved before the writer sees
      // the deck. The loop changes the deck in place, and that same object is handed to
      // writeSlides.
      for (const slide of deck.slides) {
        if (!slide.image) continue;
        try {
          // Only a file of the workspace: an image the workspace cannot vouch for is left out, the slide stays.
          slide.image = slide.image.path ? { path: kit.resolveInWorkspace(context, slide.image.path).path } : undefined;
        } catch {
          // A refused path must not fail the whole deck. The image count in the answer comes from
          // the writer, so it can be lower than the number requested.
          slide.image = undefined;
        }
      }
      const result = await writeSlides(target.path, deck);
      finishOutput(context, target, 'agent_create_slides', { slides: result.slides, charts: result.charts, images: result.images });
      return {
        text: `已生成 PPTX ${given(args.path)}（${result.slides} 页，${result.charts} 图表，${result.images} 图片，${result.citations} 条引用，${location(target, batchId)}）`,
        data: { batchId, path: target.fallback ? target.path : given(args.path), fallback: target.fallback, ...result },
      };
    },
  };
}
