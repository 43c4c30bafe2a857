// Agent engine checks: the engines under the agent's tools called directly,
// without a window or a model — the policy, patches with rollback and their
// refusal of a link out of the workspace, jobs with the scrubbed environment,
// the full-text index, compaction, the sandbox, the reconciliation of runs
// left live, an immediate stop, the risk of MCP tools and the symbol index.
import { existsSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { compactMessages, estimateChars } from '../../agent/context/compaction.js';
import { isReadOnlyMcpTool, mcpToolRisk, type McpToolHints } from '../../agent/mcp/toolRisk.js';
import { extractSymbolsAst } from '../../agent/symbols/astExtract.js';
import { extractSymbols } from '../../agent/symbols/lineExtract.js';
import { findReferences, findSymbol } from '../../agent/symbols/lookups.js';
import type { JobRecord } from '../../agent/types.js';
import type { ModelMessage } from '../../models/types.js';
import { makeCheckFolder, removeCheckFolder } from '../tempFolders.js';
import type { CheckFamily, CheckOutcome, SelfTestServices } from '../types.js';

const RUN = 'selftest';
const STOP_RUN = 'selftest-stop';
const JOB_TIMEOUT_MS = 8000;

/** A folder made for the check, by its real path: the engines compare roots by it. */
const realCheckFolder = (prefix: Parameters<typeof makeCheckFolder>[0]): string => realpathSync(makeCheckFolder(prefix));

interface JobRun {
  record: JobRecord;
  output: string;
}

/** Starts a job, keeps every output chunk and waits for it to settle. */
async function runJob(
  services: SelfTestServices,
  request: { label: string; command: string; args: string[]; cwd: string; sandbox?: { workspaceRoot: string } },
): Promise<JobRun> {
  let output = '';
  const started = services.agent.jobs.startJob({
    runId: RUN,
    timeoutMs: JOB_TIMEOUT_MS,
    ...request,
    onEvent: (_id, event) => {
      if (event.type === 'output') output += event.chunk;
    },
  });
  return { record: await started.settled, output };
}

function policyDecisions({ agent }: SelfTestServices): [boolean, boolean] {
  agent.policy.setPolicyMode('companion');
  const refuses = agent.policy.evaluateToolCall({ runId: RUN, tool: 'read_file', risk: 'read', action: '读取' }).decision === 'deny';
  agent.policy.setPolicyMode('collaborate');
  const asks = agent.policy.evaluateToolCall({ runId: RUN, tool: 'write_file', risk: 'write', action: '写入' }).decision === 'require_approval';
  return [refuses, asks];
}

const oneLineDiff = (file: string, removed: string, added: string): string =>
  [`--- a/${file}`, `+++ b/${file}`, '@@ -1,1 +1,1 @@', `-${removed}`, `+${added}`].join('\n');

function patchAndRollback({ agent }: SelfTestServices, root: string): [boolean, boolean] {
  const line = "export const greeting = 'Hello';";
  const file = join(root, 'g.ts');
  writeFileSync(file, `${line}\n`, 'utf8');
  const applied = agent.patches.applyPatch({ runId: RUN, rootPath: root, diffText: oneLineDiff('g.ts', line, line.replace('Hello', '你好')) });
  const written = readFileSync(file, 'utf8').includes('你好');
  agent.patches.rollbackPatch({ runId: RUN, rootPath: root, batchId: applied.batchId });
  return [written, readFileSync(file, 'utf8').includes('Hello')];
}

/** A diff through a link that leads out of the workspace must fail and leave the target as it was. */
function linkEscapeRefused({ agent }: SelfTestServices, root: string): boolean {
  let outside = '';
  try {
    outside = realCheckFolder('quenzo-outside-');
    const line = "export const secret = 'original';";
    const secret = join(outside, 'secret.ts');
    writeFileSync(secret, `${line}\n`, 'utf8');
    symlinkSync(secret, join(root, 'link.ts'));
    let refused = false;
    try {
      agent.patches.applyPatch({ runId: RUN, rootPath: root, diffText: oneLineDiff('link.ts', line, line.replace('original', 'HACKED')) });
    } catch {
      refused = true;
    }
    return refused && readFileSync(secret, 'utf8').includes('original');
  } catch {
    return false;
  } finally {
    if (outside) removeCheckFolder(outside);
  }
}

const LEAKED_NAMES = ['DEEPSEEK_API_KEY', 'ANTHROPIC_API_KEY', 'QUENZO_GATEWAY_TOKEN'];

function environmentScrubbed({ agent }: SelfTestServices): boolean {
  const env = agent.jobs.buildChildEnv();
  return LEAKED_NAMES.every((name) => env[name] === undefined) && Boolean(env.PATH || env.Path);
}

async function fullTextFinds({ agent }: SelfTestServices, root: string): Promise<boolean> {
  writeFileSync(join(root, 'note.md'), '完成季度周报和演示文稿', 'utf8');
  agent.fts.invalidateIndex();
  return (await agent.fts.searchWorkspace(root, '周报')).results.some((hit) => hit.path === 'note.md');
}

/** Twenty read_file rounds of 9000 characters each, far over a budget of 50000. */
function longToolConversation(): ModelMessage[] {
  const messages: ModelMessage[] = [
    { role: 'system', content: 's' },
    { role: 'user', content: '目标' },
  ];
  for (let i = 0; i < 20; i += 1) {
    const id = `c${i}`;
    messages.push({ role: 'assistant', content: null, tool_calls: [{ id, type: 'function', function: { name: 'read_file', arguments: '{}' } }] });
    messages.push({ role: 'tool', tool_call_id: id, content: 'X'.repeat(9000) });
  }
  return messages;
}

/** Within budget, the system message first, no tool answer without its call before it, and the summary marker present. */
function compactionHolds(compacted: readonly ModelMessage[], budget: number): boolean {
  const calls = new Set<string>();
  for (const message of compacted) {
    for (const call of message.role === 'assistant' ? (message.tool_calls ?? []) : []) if (call.id) calls.add(call.id);
    if (message.role === 'tool' && !calls.has(message.tool_call_id ?? '')) return false;
  }
  const text = (message: ModelMessage) => (typeof message.content === 'string' ? message.content : '');
  return (
    estimateChars(compacted) <= budget &&
    compacted[0]?.role === 'system' &&
    compacted.some((message) => text(message).includes('上下文已压缩'))
  );
}

function compactionKeepsPairs(): boolean {
  const budget = 50000;
  return compactionHolds(compactMessages(longToolConversation(), budget), budget);
}

const shellQuote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/** Where the platform confines commands: a write outside, the credential folder and a personal file must all be out of reach. */
async function confinedCommand(services: SelfTestServices): Promise<{ ok: boolean; detail: string }> {
  const stamp = Date.now();
  const escape = join(homedir(), `quenzo-selftest-escape-${stamp}.txt`);
  const personal = join(homedir(), `quenzo-selftest-personal-${stamp}.txt`);
  rmSync(escape, { force: true });
  writeFileSync(personal, 'PRIVATE-DATA', 'utf8');
  const dir = realCheckFolder('quenzo-sb-');
  try {
    const line = [
      `echo x > ${shellQuote(escape)} 2>/dev/null`,
      // Listed entries count, not the listing: bubblewrap lays an empty folder over the credential stores.
      `if [ -n "$(ls -A ${shellQuote(join(homedir(), '.ssh'))} 2>/dev/null)" ]; then echo SSH; else echo NOSSH; fi`,
      `if cat ${shellQuote(personal)} 2>/dev/null; then echo LEAK; else echo NOLEAK; fi`,
    ].join('; ');
    const { record, output } = await runJob(services, { label: 'sb', command: '/bin/sh', args: ['-c', line], cwd: dir, sandbox: { workspaceRoot: dir } });
    const writeRefused = !existsSync(escape);
    const credentialsRefused = output.includes('NOSSH');
    const personalRefused = output.includes('NOLEAK') && !output.includes('PRIVATE-DATA');
    return {
      ok: record.sandboxed && writeRefused && credentialsRefused && personalRefused,
      detail: `写外部被拒=${writeRefused} 读凭据被拒=${credentialsRefused} 读个人文件被拒=${personalRefused}`,
    };
  } finally {
    rmSync(escape, { force: true });
    rmSync(personal, { force: true });
    removeCheckFolder(dir);
  }
}

/** Without a sandbox the command still runs, and says it ran unconfined. */
async function unconfinedCommand(services: SelfTestServices): Promise<{ ok: boolean; detail: string }> {
  const dir = realCheckFolder('quenzo-sb-');
  const windows = services.host.platform === 'win32';
  const { record } = await runJob(services, {
    label: 'sb',
    command: windows ? 'cmd' : '/bin/echo',
    args: windows ? ['/c', 'echo ok'] : ['ok'],
    cwd: dir,
    sandbox: { workspaceRoot: dir },
  });
  removeCheckFolder(dir);
  return { ok: !record.sandboxed && record.status === 'completed', detail: '非 macOS 优雅回落非隔离' };
}

async function agentRuntimeEngine(services: SelfTestServices): Promise<CheckOutcome> {
  const [refuses, asks] = policyDecisions(services);
  const root = realCheckFolder('quenzo-selftest-ws-');
  const [written, rolledBack] = patchAndRollback(services, root);
  const linkRefused = linkEscapeRefused(services, root);
  const echo = await runJob(services, { label: 'echo', command: '/bin/echo', args: ['ptyok'], cwd: root });
  const jobRan = echo.record.status === 'completed' && echo.output.includes('ptyok');
  const scrubbed = environmentScrubbed(services);
  const leak = await runJob(services, { label: 'leak', command: '/bin/sh', args: ['-c', 'printf "K=[%s]" "$DEEPSEEK_API_KEY"'], cwd: root });
  const noKey = leak.output.includes('K=[]');
  const found = await fullTextFinds(services, root);
  removeCheckFolder(root);
  const compacted = compactionKeepsPairs();
  const sandbox = services.agent.sandbox.isSandboxAvailable() ? await confinedCommand(services) : await unconfinedCommand(services);
  return {
    ok: refuses && asks && written && rolledBack && linkRefused && jobRan && scrubbed && noKey && found && compacted && sandbox.ok,
    detail:
      `策略=${refuses}&${asks} 补丁=${written}&${rolledBack} 软链拦截=${linkRefused} PTY=${jobRan} FTS=${found} ` +
      `环境隔离=${scrubbed}&${noKey} 上下文压缩=${compacted} 沙箱=${sandbox.ok}(${sandbox.detail})`,
  };
}

async function crashReconcile({ agent }: SelfTestServices): Promise<CheckOutcome> {
  const { store } = agent;
  store.initAgentStore();
  const id = `selftest-interrupt-${Date.now()}`;
  store.createRun({ id, goal: '模拟未完成', mode: 'collaborate', title: 't' });
  store.patchRun(id, { status: 'running' });
  const count = store.reconcileInterruptedRuns();
  const status = store.getRun(id)?.status ?? '';
  const event = store.getTimeline(id).some((entry) => entry.type === 'run_interrupted');
  return { ok: count >= 1 && status === 'interrupted' && event, detail: `收尾 ${count} 个，状态=${status}，事件=${event}` };
}

const STOP_AFTER_MS = 300;
const STOP_WITHIN_MS = 3000;

async function stopImmediate({ agent }: SelfTestServices): Promise<CheckOutcome> {
  const dir = realCheckFolder('quenzo-stop-');
  const started = agent.jobs.startJob({
    runId: STOP_RUN,
    label: 'sleep',
    command: '/bin/sh',
    args: ['-c', 'sleep 20; echo DONE'],
    cwd: dir,
    timeoutMs: 40000,
    onEvent: () => undefined,
  });
  await new Promise((resolve) => setTimeout(resolve, STOP_AFTER_MS));
  const stopAt = performance.now();
  for (const job of agent.jobs.listJobs(STOP_RUN)) {
    if (job.status === 'running') agent.jobs.signalJob(job.id, 'stop', STOP_RUN);
  }
  const settled = await started.settled;
  const elapsed = Math.round(performance.now() - stopAt);
  removeCheckFolder(dir);
  return {
    ok: settled.status === 'cancelled' && elapsed < STOP_WITHIN_MS && !settled.output.includes('DONE'),
    detail: `杀命令耗时 ${elapsed}ms 状态=${settled.status}`,
  };
}

const riskOf = (hints?: McpToolHints) => mcpToolRisk(isReadOnlyMcpTool(hints));

async function mcpPolicy({ agent }: SelfTestServices): Promise<CheckOutcome> {
  agent.policy.setPolicyMode('collaborate');
  const mcpWrite = agent.policy.evaluateToolCall({ runId: RUN, tool: 'mcp_x', risk: 'mcp', action: 'MCP 写' }).decision;
  const readOnly = agent.policy.evaluateToolCall({ runId: RUN, tool: 'srch', risk: 'external', action: '搜索' }).decision;
  const mapping = riskOf() === 'mcp' && riskOf({ readOnlyHint: true }) === 'external' && riskOf({ readOnlyHint: true, destructiveHint: true }) === 'mcp';
  return {
    ok: mcpWrite === 'require_approval' && readOnly === 'allow' && mapping,
    detail: `MCP需审批=${mcpWrite} 只读免审批=${readOnly} 映射=${mapping}`,
  };
}

const LINE_SOURCE = ["import { helper } from './util';", 'export function greet() { return helper(); }', 'export class Panel {}'].join('\n');
const TREE_SOURCE = ['export class Widget {', '  render() { return 1; }', '}', 'export const shout = (text: string) => text.toUpperCase();'].join('\n');

const INDEXED_FILES: Record<string, string> = {
  'util.ts': 'export function helper(value: string) { return value; }\n',
  'a.ts': "import { helper } from './util';\nexport function doA() { return helper('a'); }\n",
  'b.ts': "import { helper } from './util';\nexport function doB() { return helper('b'); }\n",
  'unrelated.ts': "// helper is only named here\nexport const NAME = 'helper';\n",
};

function lineExtraction(): boolean {
  const { definitions, imports } = extractSymbols(LINE_SOURCE, 'js');
  return (
    definitions.some((definition) => definition.name === 'greet' && definition.exported) &&
    definitions.some((definition) => definition.name === 'Panel' && definition.kind === 'class') &&
    imports.some((found) => found.module === './util' && found.names.includes('helper'))
  );
}

async function symbolIndex({ agent }: SelfTestServices): Promise<CheckOutcome> {
  const extracted = lineExtraction();
  const parsers = await agent.symbols.ensureParsers();
  let tree = true;
  if (parsers.available) {
    const definitions = extractSymbolsAst(TREE_SOURCE, 'typescript', parsers)?.definitions ?? [];
    tree =
      definitions.some((definition) => definition.name === 'render' && definition.kind === 'method') &&
      definitions.some((definition) => definition.name === 'shout' && definition.kind === 'function' && definition.exported);
  }
  const dir = realCheckFolder('quenzo-sym-');
  for (const [name, source] of Object.entries(INDEXED_FILES)) writeFileSync(join(dir, name), source, 'utf8');
  const index = await agent.symbols.buildSymbolIndex(dir);
  const located = findSymbol(index, 'helper')[0]?.file === 'util.ts';
  const fileRefs = findReferences(index, 'util.ts');
  const graph = fileRefs.kind === 'file' && [...fileRefs.referencedBy].sort().join(',') === 'a.ts,b.ts';
  let precise = true;
  if (parsers.available) {
    const refs = findReferences(index, 'helper');
    const inFiles = refs.kind === 'symbol' ? refs.referencedIn : [];
    precise = inFiles.includes('a.ts') && inFiles.includes('b.ts') && !inFiles.includes('unrelated.ts');
  }
  removeCheckFolder(dir);
  return {
    ok: extracted && tree && located && graph && precise,
    detail: `后端=${index.backend} 提取=${extracted} AST方法/箭头=${tree} 定位=${located} 引用图=${graph} 引用精度=${precise}`,
  };
}

export const agentEngineChecks: CheckFamily = {
  agent_runtime_engine: agentRuntimeEngine,
  crash_reconcile: crashReconcile,
  stop_immediate: stopImmediate,
  mcp_policy: mcpPolicy,
  symbol_index: symbolIndex,
};
