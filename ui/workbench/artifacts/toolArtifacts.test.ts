/*
 * Checks what the quick tools send to the model, what they make of the reply and how a run is
 * logged. The host function builds the inputs a tool reads, over a fake bridge with prepared chat,
 * file and search answers; quick adds the callbacks createQuickTools needs and records what they
 * receive. The first group calls produceToolArtifact directly and inspects the chat request, while
 * the second goes through the running marker and the operation log.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../app/testBridge';
import type { PlainOperations } from '../../bridge/types';
import type { ChatMessage } from '../../lib/types';
import type { WorkspaceFile } from '../../../core/workspace/types';
import type { NewArtifact } from './artifacts';
import { createQuickTools, produceToolArtifact, type ToolArtifactHost } from './toolArtifacts';
import type { WorkspaceContextItem } from '../types';

const item = (name: string, content = `${name} 的内容`): WorkspaceContextItem => ({ id: name, name, type: 'md', content });
/**
 * Name and type are taken from the path: src/m0.ts gives the name m0.ts and the type ts.
 */
const file = (path: string): WorkspaceFile => ({ path, name: path.split('/').pop() ?? path, size: 10, modifiedAt: '', type: path.split('.').pop() ?? 'text' });
const message = (text: string): ChatMessage => ({ id: text, role: 'user', text, createdAt: '' });

/**
 * Every option has a default: an empty context, no messages, no files, no authorization, no input,
 * and a model that answers with a fixed text.
 */
function host(options: { context?: WorkspaceContextItem[]; messages?: ChatMessage[]; files?: WorkspaceFile[]; authorized?: boolean; input?: string; model?: boolean; reply?: string } = {}) {
  // With model set to false the chat operation is left out, which is how the tests reach the
  // branches for a missing model.
  const fake = createFakeBridge({
    ...(options.model === false ? {} : { chatWithPersona: async () => options.reply ?? '产物正文' }),
    readWorkspaceFile: async (path: string) => {
      // A path beginning with bad stands for a file that cannot be read.
      if (path.startsWith('bad')) throw new Error('读不了');
      return { path, name: path, type: 'md', size: 3, content: `${path} 正文`, modifiedAt: '' };
    },
    webSearch: async (query: string) => ({
      query,
      results: [
        { title: '结果一', url: 'https://a.example/1', snippet: '摘要一', host: 'a.example', trust: 0 },
        { title: '结果二', url: 'https://b.example/2', snippet: '摘要二', host: 'b.example', trust: 0 },
      ],
    }),
  } as Partial<PlainOperations>);
  // Kept in a variable rather than in the host, so that setContext can replace it and the next
  // workspace() call sees the new list.
  let context = options.context ?? [];
  const value: ToolArtifactHost = {
    platform: { bridge: fake.bridge },
    workspace: () => ({
      workbenchContext: context,
      workspaceAccess: { authorized: options.authorized ?? false, activeWorkspaceId: '', rootName: 'demo', rootPath: '/demo', workspaces: [] },
      workspaceRootName: 'demo',
    }),
    ensureWorkspaceFileIndex: async () => options.files ?? [],
    chatInput: () => options.input ?? '',
    chatMessages: () => options.messages ?? [],
  };
  // The request of the first chat call. It is read after the tool has run, since before that there
  // is no call to look at.
  const payload = () => fake.argsOf('chatWithPersona')[0]?.[0] as { user_message: string; workbench_context: Array<{ name: string }>; chat_history: unknown[] };
  return { host: value, fake, payload, context: () => context, setContext: (next: WorkspaceContextItem[]) => (context = next) };
}

describe('what each quick tool gathers and makes', () => {
  it('create_doc with an empty context makes a document from the chat alone; with neither it refuses', async () => {
    const t = host({ messages: [message('下周要交季度总结')] });
    expect(await produceToolArtifact(t.host, 'create_doc')).toEqual({ kind: 'answer', title: '文档：当前材料', content: '产物正文' });
    // The message reaches the model with its role and text alone; id and time are dropped.
    expect(t.payload().chat_history).toEqual([{ role: 'user', content: '下周要交季度总结' }]);
    // The default host has neither context nor messages, and create_doc needs at least one of
    // them.
    await expect(produceToolArtifact(host().host, 'create_doc')).rejects.toThrow('先聊两句或加入文件上下文，我才有材料可整理');
  });

  it('translate_file sends only the first two context items', async () => {
    const t = host({ context: [item('a.md'), item('b.md'), item('c.md')] });
    expect((await produceToolArtifact(t.host, 'translate_file')).title).toBe('翻译：a.md');
    expect(t.payload().workbench_context.map((entry) => entry.name)).toEqual(['a.md', 'b.md']);
  });

  it('summarize_folder reads at most five files, the most relevant first, and names both counts', async () => {
    // Twelve files, with the two that matter placed last, so that taking the first five of the
    // index would miss them.
    const files = [...Array.from({ length: 10 }, (_, i) => file(`src/m${i}.ts`)), file('README.md'), file('docs/需求.md')];
    const t = host({ authorized: true, files });
    const artifact = await produceToolArtifact(t.host, 'summarize_folder');
    expect(artifact).toMatchObject({ kind: 'summary', title: '工作区摘要：demo' });
    const sent = t.payload();
    expect(sent.workbench_context).toHaveLength(5);
    // Sorted before comparing, because the test fixes which two files lead but not which of them
    // comes first.
    expect(sent.workbench_context.slice(0, 2).map((entry) => entry.name).sort()).toEqual(['README.md', 'docs/需求.md']);
    expect(sent.user_message).toContain('共有 12 个可读文件，本次读取了其中 5 个');
  });

  it('without a model the folder summary is made locally and the other tools say what they need', async () => {
    // One of the two files fails to read. It still counts in the total of the index but gets no
    // line under the key files.
    const t = host({ authorized: true, files: [file('README.md'), file('bad.md')], model: false });
    // The 12 is the length of the text read: 9 characters of README.md, a blank and 2 more.
    expect((await produceToolArtifact(t.host, 'summarize_folder')).content).toBe(
      ['## 项目概览', '当前未配置模型，以下是本地文件索引摘要（共 2 个可读文件）。', '## 关键文件\n- README.md（md，12 字）', '## 建议下一步\n- 配置 DEEPSEEK_API_KEY 后重新总结，可获得内容级摘要。'].join('\n\n'),
    );
    // The context holds an item, so the check for material passes and the missing model is what
    // stops the tool.
    await expect(produceToolArtifact(host({ context: [item('a.md')], model: false }).host, 'create_ppt')).rejects.toThrow('该工具需要模型通道，请在桌面模式配置 DEEPSEEK_API_KEY');
    await expect(produceToolArtifact(host({ authorized: false }).host, 'summarize_folder')).rejects.toThrow('需要先授权工作区');
    // A reply of blanks counts as no reply.
    await expect(produceToolArtifact(host({ context: [item('a.md')], reply: '  ' }).host, 'create_ppt')).rejects.toThrow('模型没有返回内容');
  });
});

function quick(options: Parameters<typeof host>[0] = {}) {
  const t = host(options);
  // Starts and finishes share one log. A start begins with the tool and a finish with the entry
  // id, so the order of both can be compared at once.
  const log: Array<[string, string, string]> = [];
  const artifacts: NewArtifact[] = [];
  const tools = createQuickTools({
    ...t.host,
    startWorkbenchOperation: (tool, label, detail) => {
      log.push([tool, label, detail]);
      // The length is read after the push, so the first operation gets the id 1.
      return String(log.length);
    },
    finishWorkbenchOperation: (id, status, detail) => void log.push([id, status, detail]),
    addWorkbenchArtifact: (fields) => {
      artifacts.push(fields);
      return 'a';
    },
    // Runs the change on the present context and keeps the result, as a state setter would.
    setWorkbenchContext: (change) => t.setContext(change(t.context())),
    newId: () => 'n',
    recordInteraction: () => undefined,
  });
  return { ...t, tools, log, artifacts };
}

describe('the web search and the quick-tool operation', () => {
  it('a 50-character query shows 40 in the log and 24 in the names; the results join the context and the artifacts', async () => {
    // Two characters repeated 25 times make 50, longer than both cuts under test.
    const query = '如何'.repeat(25);
    const t = quick({ input: query });
    await t.tools.webSearchNow();
    expect(t.log).toEqual([
      ['browser_search', '联网搜索', `搜索：${query.slice(0, 40)}`],
      ['1', 'done', '2 条结果已入上下文'],
    ]);
    const list = '1. 结果一\n   https://a.example/1\n   摘要一\n\n2. 结果二\n   https://b.example/2\n   摘要二';
    // The name is cut to 24 characters, while the content quotes the whole query.
    expect(t.context()[0]).toEqual({ id: 'n', name: `搜索：${query.slice(0, 24)}`, type: 'search', content: `联网搜索「${query}」结果：\n\n${list}` });
    expect(t.artifacts).toEqual([{ kind: 'summary', title: `搜索：${query.slice(0, 24)}`, content: `## 联网搜索「${query}」\n\n${list}` }]);
    expect(t.tools.get().runningProductivityTool).toBe('');
  });

  it('a search while a quick tool runs does nothing and opens no entry', async () => {
    const t = quick({ input: '天气' });
    // The marker takes any id, also one that is not among the productivity tools.
    expect(t.tools.claimQuickTool('organize_folder')).toBe(true);
    await t.tools.webSearchNow();
    await t.tools.runProductivityTool('create_doc');
    // Both calls return before they open an entry, so the log stays empty instead of showing a
    // failure.
    expect(t.log).toEqual([]);
  });

  it('a quick tool that fails closes its entry failed with the message and frees the marker', async () => {
    const t = quick();
    // The context is empty, so the tool fails on its material even though a model is there.
    await t.tools.runProductivityTool('translate_file');
    expect(t.log).toEqual([
      ['translate_file', '翻译文件', '用户从动作面板触发'],
      ['1', 'failed', '先把要翻译的文件加入上下文'],
    ]);
    expect(t.tools.get().runningProductivityTool).toBe('');
  });
});
