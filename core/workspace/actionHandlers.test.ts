/*
 * Sends page calls through the bridge's registry to the real command, organise and target
 * handlers, with a permission gate deciding whether each gated call may go on. Before each test a
 * new fixture, gate, registry and push list are built around one authorised folder, so neither the
 * level nor the events carry over. The first group sets no level and expects refusals, while the
 * second raises the gate to collaborate and looks at argument shaping, event order and results.
 * Changing the level on the shared gate takes effect on the next call without registering the
 * handlers again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHandlerRegistry } from '../bridge/registry.js';
import { OPERATION_NAMES } from '../operations.js';
import { gateOperations } from '../shell/gatedOperations.js';
import type { CallContext } from '../bridge/types.js';
import { createPermissionGate } from '../shell/permission.js';
import type { PermissionGate } from '../shell/permission.js';
import type { HandlerRegistry } from '../bridge/registry.js';
import { createWorkspaceActionHandlers } from './actionHandlers.js';
import { createWorkspaceCommands } from './commands.js';
import { createWorkspaceOrganizer } from './organize.js';
import { createDesktopTargets } from './targets.js';
import { makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';

let fx: WorkspaceFixture;
let gate: PermissionGate;
let registry: HandlerRegistry;
let pushes: Array<{ channel: string; payload: unknown }>;

/**
 * Built once, but it looks up `pushes` when an event arrives, so events land in the array that the
 * current test's setup assigned.
 */
const page: CallContext = { window: null, pushToCaller: (channel, payload) => pushes.push({ channel, payload }) };
const invoke = (name: string, ...args: unknown[]) => registry.invoke(name, page, args);

beforeEach(() => {
  fx = makeWorkspaceFixture();
  // The build script needs nothing but Node, so the command can run in this folder without
  // installing packages.
  const root = fx.folder('project', {
    'package.json': JSON.stringify({ name: 'project', private: true, scripts: { build: 'node -e "console.log(42)"' } }),
    'a.txt': 'A',
  });
  // Authorising writes one `workspace_authorized` record, which is the whole audit log until a
  // handler adds to it.
  fx.access.authorizeWorkspacePath(root);
  pushes = [];
  gate = createPermissionGate(() => undefined);
  const now = () => fx.clock.now;
  registry = createHandlerRegistry(OPERATION_NAMES, gateOperations(gate));
  registry.register(
    createWorkspaceActionHandlers({
      commands: createWorkspaceCommands({ ...fx, now, platform: process.platform, env: () => ({ ...process.env, npm_config_update_notifier: 'false' }) }),
      organizer: createWorkspaceOrganizer({ ...fx, now }),
      targets: createDesktopTargets({ ...fx, now, shell: fx.host.shell }),
    }),
  );
});
afterEach(() => fx.cleanup());

describe('at companion level', () => {
  // The messages name the missing level, not a bad argument: the gate answers before the handler
  // shapes or runs anything.
  it.each([
    ['runWorkspaceCommand', [{ requestId: 'r', commandId: 'build' }], '运行命令需要协作或托管模式'],
    ['applyOrganizePlan', [{ moves: [{ from: 'a.txt', to: 'b/a.txt' }] }], '整理文件夹需要协作或托管模式'],
    ['undoOrganizePlan', [{ moves: [{ from: 'b/a.txt', to: 'a.txt' }] }], '撤销文件夹整理需要协作或托管模式'],
  ])('refuses %s before it has any effect', async (name, args, message) => {
    await expect(invoke(name, ...args)).rejects.toThrow(message);
    expect(pushes).toEqual([]);
    // Just the setup's own record is expected, so a handler that had got as far as recording its
    // action would fail this.
    expect(fx.audit.readWorkspaceAudit().map((record) => record.action)).toEqual(['workspace_authorized']);
  });

  it('still stops commands', async () => {
    // Stopping stays allowed at the lowest level, so a command begun earlier can still be ended
    // after the level drops; with nothing running the answer is `stopped: false`.
    await expect(invoke('stopWorkspaceCommand')).resolves.toEqual({ stopped: false });
  });
});

describe('at collaborate level', () => {
  beforeEach(() => gate.setPermissionLevel('collaborate'));

  it('pushes every command event to the caller before answering, the close event last', async () => {
    // The events are inspected straight after this await with no further waiting, so one pushed
    // after the answer would be missing from the checks below.
    const result = await invoke('runWorkspaceCommand', { requestId: 'r-7', commandId: 'build' });
    expect(result).toEqual({ commandId: 'build', exitCode: 0, label: '生产构建', signal: null });
    expect(pushes.every((push) => push.channel === 'command-event')).toBe(true);
    const events = pushes.map((push) => push.payload as { type: string; line?: string });
    expect(events[0]).toMatchObject({ type: 'start', requestId: 'r-7', line: '$ npm run build' });
    // Output can arrive in several events, so the pieces are joined before searching.
    expect(events.filter((event) => event.type === 'stdout').map((event) => event.line).join('')).toContain('42');
    expect(events.at(-1)).toMatchObject({ type: 'close', exitCode: 0 });
  });

  // Absent or wrongly shaped containers become empty ones and fail in the service: `moves:
  // 'a.txt'` turns into an empty list, hence the empty-plan message. A wrong type in a text field
  // is refused during shaping instead. The first row lacks both ids yet reports the command, so
  // the command id is checked before the request id.
  it.each([
    ['a missing request', 'runWorkspaceCommand', [], 'Command is not allowed'],
    ['a command without request id', 'runWorkspaceCommand', [{ commandId: 'build' }], 'Missing command request id'],
    ['a missing plan', 'applyOrganizePlan', [], '整理计划为空'],
    ['a plan without moves', 'applyOrganizePlan', [{}], '整理计划为空'],
    ['moves that are no list', 'applyOrganizePlan', [{ moves: 'a.txt' }], '整理计划为空'],
    ['a move whose path is a record', 'applyOrganizePlan', [{ moves: [{ from: { path: 'a.txt' }, to: 'b.txt' }] }], '来源路径必须是文本，收到的是对象'],
    ['a command id that is a list', 'runWorkspaceCommand', [{ requestId: 'r', commandId: ['build'] }], '必须是文本，收到的是列表'],
  ])('shapes %s', async (_name, operation, args, message) => {
    await expect(invoke(operation, ...args)).rejects.toThrow(message);
  });

  it('applies and undoes a plan', async () => {
    // The `applied` list is handed back exactly as returned, which is how the page undoes a plan.
    // The extra `reason` is dropped when the plan is shaped.
    const { applied } = (await invoke('applyOrganizePlan', { moves: [{ from: 'a.txt', to: 'kept/a.txt', reason: 'old' }] })) as { applied: unknown[] };
    await expect(invoke('undoOrganizePlan', { moves: applied })).resolves.toEqual({ applied: [{ from: 'kept/a.txt', to: 'a.txt' }] });
  });

  it('opens targets only at takeover level', async () => {
    await expect(invoke('openTarget', { type: 'url', target: 'https://example.com' })).rejects.toThrow('打开外部目标需要托管模式');
    gate.setPermissionLevel('takeover');
    await expect(invoke('openTarget', { type: 'url', target: 'https://example.com' })).resolves.toEqual({ opened: true });
    // At takeover level the missing argument passes the gate and fails on its type; the list below
    // then holds the one permitted address, so neither rejected call opened anything.
    await expect(invoke('openTarget')).rejects.toThrow('不支持的打开类型');
    expect(fx.host.openedUrls).toEqual(['https://example.com']);
  });
});
