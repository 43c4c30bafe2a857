// The workbench's quick tools: four tools that turn the workspace, the context
// or the conversation into a work product with one model call, the quick-tool
// operation that runs one of them as a logged operation, and a web search whose
// results become context.
import type { WorkspaceAccessStatus, WorkspaceFile } from '../../../core/workspace/types';
import type { PagePlatform } from '../../app/platform';
import { createStateCell, type StateCell } from '../../lib/stateCell';
import type { ChatMessage } from '../../lib/types';
import type { RecordInteraction } from '../../memory/interactionEvents';
import type { NewArtifact } from './artifacts';
import { CONTEXT_CAP } from '../context/contextFiles';
import type { FinishWorkbenchOperation, StartWorkbenchOperation } from '../operationLog';
import type { ArtifactKind, WorkspaceContextItem } from '../types';
import { scoreWorkspaceFileRelevance } from '../context/workspaceRelevance';

export type ProductivityToolId = 'summarize_folder' | 'translate_file' | 'create_doc' | 'create_ppt';

/**
 * The one table for ids, labels and artifact kinds. The id check, kindOf and runProductivityTool
 * all look tools up here, so a new tool needs a row as well as a branch in produceToolArtifact.
 */
export const PRODUCTIVITY_TOOLS: ReadonlyArray<{ id: ProductivityToolId; label: string; kind: ArtifactKind }> = [
  { id: 'summarize_folder', label: '总结文件夹', kind: 'summary' },
  { id: 'translate_file', label: '翻译文件', kind: 'answer' },
  { id: 'create_doc', label: '生成文档', kind: 'answer' },
  { id: 'create_ppt', label: '生成 PPT 大纲', kind: 'plan' },
];

export const isProductivityTool = (id: string): id is ProductivityToolId => PRODUCTIVITY_TOOLS.some((tool) => tool.id === id);

/**
 * No user query exists for a folder summary, so files are scored against these fixed words.
 */
const SUMMARY_QUERY = '文档 需求 产品 技术 readme 入口';
export const NO_MODEL_CHANNEL = '该工具需要模型通道，请在桌面模式配置 DEEPSEEK_API_KEY';

/**
 * A piece of text in the form the model receives, already cut to length.
 */
interface Material {
  name: string;
  type: string;
  content: string;
}

/**
 * What a tool may read. The state comes through functions, so a tool sees the values of the moment
 * it asks rather than those at creation.
 */
export interface ToolArtifactHost {
  platform: Pick<PagePlatform, 'bridge'>;
  workspace(): { workbenchContext: WorkspaceContextItem[]; workspaceAccess: WorkspaceAccessStatus; workspaceRootName: string };
  ensureWorkspaceFileIndex(): Promise<WorkspaceFile[]>;
  chatInput(): string;
  chatMessages(): readonly ChatMessage[];
}

/**
 * Limits both the number of items and the characters of each, which bounds the size of the
 * request.
 */
const asMaterial = (items: readonly WorkspaceContextItem[], count: number, chars: number): Material[] =>
  items.slice(0, count).map((item) => ({ name: item.name, type: item.type, content: item.content.slice(0, chars) }));

async function folderMaterial(host: ToolArtifactHost): Promise<{ files: WorkspaceFile[]; read: Material[] }> {
  // Checked first, so that no index is built for a workspace the user has not opened up.
  if (!host.workspace().workspaceAccess.authorized) throw new Error('需要先授权工作区');
  const files = await host.ensureWorkspaceFileIndex();
  if (files.length === 0) throw new Error('工作区没有可读文件');
  // The highest score comes first and equal scores keep the order of the index, so the same index
  // gives the same five files.
  const ranked = files
    .map((file, order) => ({ file, order, score: scoreWorkspaceFileRelevance(file, SUMMARY_QUERY) }))
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, 5);
  const read: Material[] = [];
  const readFile = host.platform.bridge?.readWorkspaceFile;
  for (const { file } of ranked) {
    // Without a file reader nothing is collected, and the check after the loop reports it.
    if (!readFile) break;
    try {
      const content = await readFile(file.path);
      // The type found on reading wins over the one in the index, and the text is cut to 6000
      // characters.
      read.push({ name: file.path, type: content.type || file.type, content: content.content.slice(0, 6000) });
    } catch {
      // A file that fails to read is left out.
    }
  }
  // Some failed reads are tolerated, but with none left there is nothing to summarize, with or
  // without a model.
  if (read.length === 0) throw new Error('没有读到可总结的文件');
  return { files, read };
}

/** Without a model: the folder summary made from the index and the files read. */
function localFolderSummary(files: readonly WorkspaceFile[], read: readonly Material[]): string {
  return [
    '## 项目概览',
    `当前未配置模型，以下是本地文件索引摘要（共 ${files.length} 个可读文件）。`,
    ['## 关键文件', ...read.map((item) => `- ${item.name}（${item.type}，${item.content.length} 字）`)].join('\n'),
    ['## 建议下一步', '- 配置 DEEPSEEK_API_KEY 后重新总结，可获得内容级摘要。'].join('\n'),
  ].join('\n\n');
}

const kindOf = (tool: ProductivityToolId): ArtifactKind => PRODUCTIVITY_TOOLS.find((entry) => entry.id === tool)?.kind ?? 'answer';

/** The artifact of one quick tool; fails with a message when it has no material or the model gives no reply. */
export async function produceToolArtifact(host: ToolArtifactHost, tool: ProductivityToolId, items?: readonly WorkspaceContextItem[]): Promise<NewArtifact> {
  // An empty items list counts as not given and falls back to the workbench context. The folder
  // summary uses neither.
  const given = items && items.length > 0 ? items : host.workspace().workbenchContext;
  // Fetched early but checked inside the branches: a missing model ends three tools with an error,
  // while the folder summary has a local substitute.
  const chat = host.platform.bridge?.chatWithPersona;
  let title: string;
  let instruction: string;
  let material: Material[];
  let history: Array<{ role: string; content: string }> = [];
  if (tool === 'summarize_folder') {
    const { files, read } = await folderMaterial(host);
    title = `工作区摘要：${host.workspace().workspaceRootName || '当前工作区'}`;
    if (!chat) return { kind: kindOf(tool), title, content: localFolderSummary(files, read) };
    material = read;
    // Both counts go into the prompt, so the model knows how much of the folder it has not seen,
    // for example 5 read out of 12.
    instruction = [
      `请为这个工作区写一份结构化 Markdown 摘要。工作区共有 ${files.length} 个可读文件，本次读取了其中 ${read.length} 个。`,
      '按顺序写四个二级标题：## 项目概览、## 关键文件（每个文件一句话）、## 风险与注意、## 建议下一步。',
      '只根据读到的内容写，没有读到的不要编造。',
    ].join('\n');
  } else if (tool === 'translate_file') {
    // Two items of up to 8000 characters, so at most 16000 characters of material.
    material = asMaterial(given, 2, 8000);
    // Material is checked before the model, so the user hears first about what they can add
    // themselves.
    if (material.length === 0) throw new Error('先把要翻译的文件加入上下文');
    if (!chat) throw new Error(NO_MODEL_CHANNEL);
    title = `翻译：${material[0].name}`;
    instruction = '请把下面的材料翻译成英文；如果原文已经是英文，就翻译成中文。保留原有结构和格式，最后附一张关键术语对照表。只输出译文和术语表。';
  } else {
    // More items than for a translation but shorter ones: four of up to 6000 characters.
    material = asMaterial(given, 4, 6000);
    const messages = host.chatMessages();
    // Either source is enough: a conversation alone can feed a document, and so can a context
    // without any chat.
    if (material.length === 0 && messages.length === 0) throw new Error('先聊两句或加入文件上下文，我才有材料可整理');
    if (!chat) throw new Error(NO_MODEL_CHANNEL);
    // The unsent input names the subject, cut to 24 characters; when it is blank the first item's
    // name is used, then a fixed text.
    const subject = host.chatInput().trim().slice(0, 24) || material[0]?.name || '当前材料';
    // Keeps the last eight messages in their order. The role pet becomes assistant and any other
    // role is sent as user.
    history = messages.slice(-8).map((message) => ({ role: message.role === 'pet' ? 'assistant' : 'user', content: message.text }));
    if (tool === 'create_doc') {
      title = `文档：${subject}`;
      instruction = [
        `请把材料和对话整理成一份可以直接发出的结构化 Markdown 文档，主题：${subject}。`,
        '包含标题、一段摘要、分节正文，最后一个二级标题是 ## 结论与待办。',
        '材料不足的地方标注 TODO，不要编造事实。',
      ].join('\n');
    } else {
      title = `PPT 大纲：${subject}`;
      instruction = [
        `请把材料和对话整理成 PPT 大纲（Markdown），主题：${subject}。`,
        '每一页以二级标题「## 第N页：标题」开头，下面 3 到 5 个要点；第一页写结论；最多 8 页。',
      ].join('\n');
    }
  }
  if (!chat) throw new Error(NO_MODEL_CHANNEL);
  // The history is filled for documents and outlines; for a summary or a translation it stays
  // empty.
  const reply = await chat({ task: 'chat', intent: 'agent', user_message: instruction, workbench_context: material, chat_history: history });
  // Blanks are refused here, so an artifact without text never gets into the list. A good reply is
  // passed on untrimmed.
  if (typeof reply !== 'string' || !reply.trim()) throw new Error('模型没有返回内容');
  return { kind: kindOf(tool), title, content: reply };
}

export interface QuickToolsState {
  /** The quick tool in progress, or empty. */
  runningProductivityTool: string;
}

export interface QuickToolsHost extends ToolArtifactHost {
  startWorkbenchOperation: StartWorkbenchOperation;
  finishWorkbenchOperation: FinishWorkbenchOperation;
  addWorkbenchArtifact(fields: NewArtifact): string;
  /** Puts an item at the head of the workbench context (cut to its cap). */
  setWorkbenchContext(change: (items: WorkspaceContextItem[]) => WorkspaceContextItem[]): void;
  newId(): string;
  recordInteraction: RecordInteraction;
}

export interface QuickTools extends StateCell<QuickToolsState> {
  runProductivityTool(toolId: string): Promise<void>;
  webSearchNow(): Promise<void>;
  /** Marks a quick tool as running; false when another one already runs. */
  claimQuickTool(id: string): boolean;
  releaseQuickTool(): void;
}

/**
 * A thrown value that is not an Error gives an empty text, which makes the callers use their own
 * default message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * Numbers from 1, with address and snippet indented below the title and a blank line between
 * results.
 */
export function formatSearchResults(results: ReadonlyArray<{ title: string; url: string; snippet: string }>): string {
  return results.map((result, index) => `${index + 1}. ${result.title}\n   ${result.url}\n   ${result.snippet}`).join('\n\n');
}

export function createQuickTools(host: QuickToolsHost): QuickTools {
  const cell = createStateCell<QuickToolsState>({ runningProductivityTool: '' });
  // Test and set run without an await between them, so two callers cannot both get the marker. A
  // caller that gets true has to release it.
  const claimQuickTool = (id: string) => {
    if (cell.get().runningProductivityTool) return false;
    cell.set({ runningProductivityTool: id });
    return true;
  };
  // Clears the marker without asking who set it, so it should be called by the holder alone.
  const releaseQuickTool = () => cell.set({ runningProductivityTool: '' });

  async function runProductivityTool(toolId: string): Promise<void> {
    const tool = PRODUCTIVITY_TOOLS.find((entry) => entry.id === toolId);
    // An unknown id or a busy marker ends the call silently, before an entry is opened that nobody
    // would close.
    if (!tool || cell.get().runningProductivityTool) return;
    const entry = host.startWorkbenchOperation(tool.id, tool.label, '用户从动作面板触发');
    // The result can be ignored: the marker was found free above and nothing has been awaited
    // since.
    claimQuickTool(tool.id);
    try {
      const artifact = await produceToolArtifact(host, tool.id);
      // Stored before the entry is closed, so a failure while storing is logged as failed rather
      // than done.
      host.addWorkbenchArtifact(artifact);
      host.finishWorkbenchOperation(entry, 'done', `已生成产物：${artifact.title}`);
    } catch (error) {
      host.finishWorkbenchOperation(entry, 'failed', messageOf(error) || '执行失败');
    } finally {
      // Runs after success and failure alike; a marker left set would block every later tool and
      // search.
      releaseQuickTool();
    }
  }

  async function webSearchNow(): Promise<void> {
    const query = host.chatInput().trim();
    // Shares the marker with the quick tools, so a search and a tool exclude each other.
    if (!query || cell.get().runningProductivityTool) return;
    const entry = host.startWorkbenchOperation('browser_search', '联网搜索', `搜索：${query.slice(0, 40)}`);
    claimQuickTool('browser_search');
    try {
      const search = host.platform.bridge?.webSearch;
      // Thrown inside the try, so a missing search operation closes the entry just as a failed
      // search does.
      if (!search) throw new Error('搜索失败');
      const { results } = await search(query);
      if (results.length === 0) throw new Error('没有搜到结果');
      const list = formatSearchResults(results);
      // Also the artifact's title. Lists that version by title and kind, as
      // upsertWorkbenchArtifact does, will treat two queries with the same first 24 characters as
      // one artifact.
      const name = `搜索：${query.slice(0, 24)}`;
      const item: WorkspaceContextItem = { id: host.newId(), name, type: 'search', content: `联网搜索「${query}」结果：\n\n${list}` };
      // The newest result goes to the head, and when the context is full the item at the end drops
      // out.
      host.setWorkbenchContext((items) => [item, ...items].slice(0, CONTEXT_CAP));
      host.addWorkbenchArtifact({ kind: 'summary', title: name, content: `## 联网搜索「${query}」\n\n${list}` });
      host.finishWorkbenchOperation(entry, 'done', `${results.length} 条结果已入上下文`);
    } catch (error) {
      host.finishWorkbenchOperation(entry, 'failed', messageOf(error) || '搜索失败');
    } finally {
      releaseQuickTool();
    }
  }

  return { ...cell, runProductivityTool, webSearchNow, claimQuickTool, releaseQuickTool };
}
