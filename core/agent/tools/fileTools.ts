// The workspace file tools: listing, reading, code and full-text queries,
// structured document reading, and the writing tools (whole files, patches,
// workbook and document edits, new documents and decks).
import { statSync } from 'node:fs';
import { extname } from 'node:path';
import { readDocumentModel } from '../../documents/readDocumentModel.js';
import { documentModelToText } from '../../documents/renderText.js';
import { DOCUMENT_CAPABILITIES } from '../../documents/tables.js';
import { FILE_TOO_LARGE, NOT_A_FILE, SENSITIVE_READ, type WorkspaceFiles } from '../../workspace/fileOps.js';
import { isSensitiveFileOrTarget } from '../../workspace/fileKinds.js';
import { sizeLimitFor } from '../../workspace/limits.js';
import { clip } from './clip.js';
import { createCodeQueryHandlers, type CodeQueryDeps } from './codeQueryTools.js';
import { patchSubject, writeSubject } from './approvalSubjects.js';
import { createFileWriteHandlers, type FileWriteDeps } from './fileWriteTools.js';
import { list, numberValue, object, oneOf, parameters, text } from './schema.js';
import type { ToolFamily, ToolKit } from './toolKit.js';

export type FileToolName =
  | 'list_folder'
  | 'read_file'
  | 'search_workspace'
  | 'repo_map'
  | 'find_symbol'
  | 'find_references'
  | 'read_document'
  | 'write_file'
  | 'apply_patch'
  | 'rollback_patch'
  | 'edit_workbook'
  | 'edit_document'
  | 'create_document'
  | 'create_slides';

/**
 * One object satisfies both handler builders below, so the query tools and the writing tools share
 * the same services.
 */
export interface FileToolDeps extends CodeQueryDeps {
  files: Pick<WorkspaceFiles, 'listWorkspaceFiles' | 'readWorkspaceFile'>;
  /**
   * Narrows the inherited field to an intersection: the same index has to answer searches and
   * serve the writing tools. With two separate indexes a search could miss a file just written by
   * a tool.
   */
  fts: CodeQueryDeps['fts'] & FileWriteDeps['fts'];
  patches: FileWriteDeps['patches'];
}

/**
 * The extension follows in lower case, so "notes.TXT" ends the message with ".txt"; a name without
 * an extension adds nothing.
 */
export const UNSUPPORTED_STRUCTURED_READ = '该类型不支持结构化读取: ';
/**
 * Limits the lines of a listing; the total in its heading is not affected.
 */
const LISTED_LINES = 400;

/**
 * One schema value shared by the tools that take a path inside the workspace; tools that produce a
 * new document describe their output path separately.
 */
const relativePath = text('相对工作区根目录的路径');
/**
 * No names are given as required, so a source may come with a title or a link alone.
 */
const citation = object({ title: text(), url: text(), publishedAt: text() });

/**
 * Builds the query and write handlers once, then sets up a table that adds the label, risk,
 * description and parameters to them. Listing and the two reading tools have their handlers
 * written out here; the others point to the two built objects.
 */
export function createFileTools(kit: ToolKit, deps: FileToolDeps): ToolFamily<FileToolName> {
  const queries = createCodeQueryHandlers(kit, deps);
  const writes = createFileWriteHandlers(kit, deps);
  return {
    list_folder: {
      label: '扫描工作区',
      risk: 'read',
      description: '扫描已授权的工作区，返回文件索引（路径、大小、类型）。先用它了解有哪些文件，再读取具体文件。',
      parameters: parameters(),
      handler(_args, context) {
        // `requireRoot` is evaluated first, so without an authorised folder the call fails before
        // anything is scanned.
        const { files } = deps.files.listWorkspaceFiles(kit.requireRoot(context));
        // For 1,000 files the heading says 1,000 and 400 lines follow. The joined text is then
        // passed through `clip` as well, so fewer lines may reach the reply.
        const lines = files.slice(0, LISTED_LINES).map((file) => `${file.path} (${file.size}B)`);
        return { text: clip([`共 ${files.length} 个文件:`, ...lines].join('\n')), data: { count: files.length } };
      },
    },
    read_file: {
      label: '读取文件',
      risk: 'read',
      description: '读取工作区里的一个文本、代码或文档文件；PDF、DOCX、XLSX 会转成文本。',
      parameters: parameters({ path: relativePath }, ['path']),
      async handler(args, context) {
        // The argument is turned into a path and its root in one step, and both go to the reader.
        // The heading of the reply uses the path the reader returns, not the raw argument.
        const { root, path } = kit.resolveInWorkspace(context, args.path);
        const file = await deps.files.readWorkspaceFile(path, root);
        return { text: `【${file.path}】\n${clip(file.content)}` };
      },
    },
    search_workspace: {
      label: '全文检索',
      risk: 'read',
      description: '在已授权的工作区里做全文检索，返回命中的文件和片段。',
      parameters: parameters({ query: text('检索词') }, ['query']),
      handler: queries.search_workspace,
    },
    repo_map: {
      label: '代码结构总览',
      risk: 'read',
      description: '给出工作区的代码结构（文件和每个文件导出的符号），用来快速了解项目布局。',
      parameters: parameters(),
      handler: queries.repo_map,
    },
    find_symbol: {
      label: '查符号定义',
      risk: 'read',
      description: '查找函数、类、常量或类型在哪里定义，带行号。',
      parameters: parameters({ name: text('符号名') }, ['name']),
      handler: queries.find_symbol,
    },
    find_references: {
      label: '查引用/调用方',
      risk: 'read',
      description: '查找谁引用了一个文件或符号（导入关系和文本引用），改动前先找到调用方。',
      parameters: parameters({ target: text('相对文件路径或符号名') }, ['target']),
      handler: queries.find_references,
    },
    read_document: {
      label: '结构化读文档',
      risk: 'read',
      description: '把 XLSX、DOCX 或 PDF 文件转成结构化文档模型的文本，表格按行列保留。',
      parameters: parameters({ path: relativePath }, ['path']),
      async handler(args, context) {
        const { path } = kit.resolveInWorkspace(context, args.path);
        // Lower-cased because the capability table is looked up by this key; "A.XLSX" is found as
        // ".xlsx".
        const extension = extname(path).toLowerCase();
        // Decided from the name before the disk is touched, so an unsupported type gets this
        // message even when the file does not exist. The optional access covers extensions that
        // have no entry in the table.
        if (!DOCUMENT_CAPABILITIES[extension]?.read) throw new Error(`${UNSUPPORTED_STRUCTURED_READ}${extension}`);
        // Throws by itself when the file is missing. It follows links, so the type and size tested
        // below are those of the target.
        const stat = statSync(path);
        if (!stat.isFile()) throw new Error(NOT_A_FILE);
        // This tool reads the file itself and does not go through `deps.files`, so the checks on
        // file type, sensitivity and size have to be made here, before the content is opened.
        if (isSensitiveFileOrTarget(path)) throw new Error(SENSITIVE_READ);
        // Tested before parsing, so an oversized file is not loaded. A file exactly at its limit
        // passes, as the comparison is strict.
        if (stat.size > sizeLimitFor(path)) throw new Error(FILE_TOO_LARGE);
        const model = await readDocumentModel(path);
        // The reply holds the clipped text; `data` gets the kind and the metadata but not the
        // model itself, which would bring back the size that `clip` removes.
        return { text: clip(documentModelToText(model)), data: { kind: model.kind, meta: model.meta } };
      },
    },
    write_file: {
      label: '写入文件',
      risk: 'write',
      description: '在工作区里新建或整体覆盖一个文本文件；写入前会先快照，可以回滚。',
      parameters: parameters({ path: relativePath, content: text('完整的文件内容') }, ['path', 'content']),
      handler: writes.write_file,
      // Missing arguments become empty strings, so a subject can be formed from an incomplete call
      // too. It is built from the full content, not a clipped one.
      subject: (args) => writeSubject(String(args.path ?? ''), String(args.content ?? '')),
    },
    apply_patch: {
      label: '应用补丁',
      risk: 'write',
      description:
        '把一个多文件 unified diff 应用到工作区；任何一处上下文不匹配都会拒绝整个补丁；应用前快照，可一步回滚。diff 必须包含两行文件头（--- 和 +++）和 @@ 块头。',
      parameters: parameters({ diff: text('unified diff 文本') }, ['diff']),
      handler: writes.apply_patch,
      // Gets the whole diff, since one patch may touch several files and the subject has to be
      // worked out from the text itself.
      subject: (args) => patchSubject(String(args.diff ?? '')),
    },
    rollback_patch: {
      label: '回滚批次',
      risk: 'write',
      description: '按批次 id 还原 apply_patch 或 write_file 一个批次里的全部文件改动。',
      parameters: parameters({ batchId: text('快照批次 id') }, ['batchId']),
      handler: writes.rollback_patch,
    },
    edit_workbook: {
      label: '编辑表格',
      risk: 'write',
      description:
        '读取、修改并写回工作区里的 XLSX 文件的单元格，其余内容和表结构不变；formula 不带开头的 "="（例如 SUM(B2:B9) 或 B2*1.1），给出时该单元格成为公式。',
      parameters: parameters(
        { path: relativePath, edits: list(object({ sheet: text(), cell: text('如 B3'), value: text(), formula: text() }, ['cell'])) },
        ['path', 'edits'],
      ),
      handler: writes.edit_workbook,
    },
    edit_document: {
      label: '原地改文档',
      risk: 'write',
      description: '在已有的 DOCX 或 PPTX 文件里原地替换文字，保留格式和版式，不新建也不重排；适合改错字、人名和日期。',
      parameters: parameters({ path: relativePath, replacements: list(object({ find: text(), replace: text() }, ['find', 'replace'])) }, [
        'path',
        'replacements',
      ]),
      handler: writes.edit_document,
    },
    create_document: {
      label: '生成文档',
      risk: 'write',
      description:
        '把研究结果或材料写成结构化文档文件（DOCX 或 Markdown），含标题、章节和来源，并自动生成参考来源一节；报告、总结和方案应写进文件，而不是只留在对话里。',
      parameters: parameters(
        {
          path: text('输出路径，以 .docx 或 .md 结尾'),
          title: text(),
          sections: list(object({ heading: text(), content: text() }, ['content'])),
          citations: list(citation),
        },
        ['path', 'sections'],
      ),
      handler: writes.create_document,
    },
    create_slides: {
      label: '生成 PPT',
      risk: 'write',
      description:
        '把提纲写成 PPTX 演示文稿：每页有标题、要点，可选柱状图、折线图或饼图，以及工作区里的一张图片，可附来源页；用于汇报和演示。',
      parameters: parameters(
        {
          path: text('输出路径，以 .pptx 结尾'),
          title: text(),
          slides: list(
            object(
              {
                title: text(),
                bullets: list(text()),
                chart: object(
                  {
                    type: oneOf(['bar', 'line', 'pie']),
                    title: text(),
                    series: list(object({ name: text(), labels: list(text()), values: list(numberValue()) }, ['values'])),
                  },
                  ['type', 'series'],
                ),
                image: object({ path: text() }, ['path']),
              },
              ['title'],
            ),
          ),
          citations: list(object({ title: text(), url: text() })),
        },
        ['path', 'slides'],
      ),
      handler: writes.create_slides,
    },
  };
}
