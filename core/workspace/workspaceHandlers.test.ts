/*
 * Checks the workspace handlers against a real folder from the fixture, rebuilt before every test
 * and cleaned up after it. Refusals at companion level go through a registry with the gate in
 * front, and the test then compares dialogs, status, audit count and file text with what they were
 * before the call. The other tests call the handler table directly, to see how each handler shapes
 * the page's arguments and what comes back from the access, audit and file services.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostWindow, WindowOptions } from '../host/types.js';
import { createHandlerRegistry } from '../bridge/registry.js';
import { OPERATION_NAMES } from '../operations.js';
import { gateOperations } from '../shell/gatedOperations.js';
import type { CallContext, HandlerTable } from '../bridge/types.js';
import { createPermissionGate } from '../shell/permission.js';
import type { PermissionGate } from '../shell/permission.js';
import { makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';
import { createWorkspaceHandlers } from './workspaceHandlers.js';
import type { WorkspaceAccessOperations } from './workspaceHandlers.js';

const windowOptions: WindowOptions = {
  width: 400, height: 300, frame: true, transparent: false, backgroundColor: '#fff', hasShadow: true, alwaysOnTop: false,
  visibleOnAllWorkspaces: false, skipTaskbar: false, resizable: true, maximizable: true, fullscreenable: false, show: true, title: 'panel',
};

let fx: WorkspaceFixture;
let gate: PermissionGate;
let handlers: HandlerTable<WorkspaceAccessOperations>;
let root: string;
let panel: HostWindow;
let ownerWindow: HostWindow | null;

const callFrom = (window: HostWindow | null): CallContext => ({ window, pushToCaller: () => undefined });
/**
 * A function rather than a constant, because beforeEach replaces the panel for each test.
 */
const page = () => callFrom(panel);
const recordCount = () => fx.audit.readWorkspaceAudit().length;

beforeEach(() => {
  fx = makeWorkspaceFixture();
  root = fx.folder('project', { 'notes.md': 'old text' });
  fx.access.authorizeWorkspacePath(root);
  panel = fx.host.windows.create(windowOptions);
  ownerWindow = null;
  gate = createPermissionGate(() => undefined);
  // The fixture supplies access, audit and files. The dialog owner is read through a closure, so a
  // test can still set ownerWindow after the handlers are built.
  handlers = createWorkspaceHandlers({ ...fx, getDialogOwnerWindow: () => ownerWindow });
});

afterEach(() => fx.cleanup());

describe('at companion level', () => {
  // The arguments are thunks because the table is built while tests are collected, before
  // beforeEach has filled fx. They run only at the invoke call.
  it.each([
    ['selectWorkspaceFolder', () => [], '授权工作区'],
    ['switchWorkspace', () => [fx.access.getWorkspaceAccessStatus().workspaces[1].id], '切换工作区'],
    ['listWorkspaceFiles', () => [], '扫描工作区'],
    ['readWorkspaceFile', () => ['notes.md'], '读取文件'],
    ['writeWorkspaceFile', () => [{ relativePath: 'notes.md', content: 'new text' }], '写入文件'],
    ['authorizeWorkspacePath', () => [fx.folder('dropped')], '授权拖入目录'],
  ] as const)('%s is refused before it has any effect', async (name, args, label) => {
    // A second workspace gives the switchWorkspace row an entry at index 1. The newest folder is
    // listed first, so that entry is root and a switch that got through would change the status.
    fx.access.authorizeWorkspacePath(fx.folder('second'));
    // With an answer waiting, a folder selection that slipped past the gate would complete and
    // show up in the checks below.
    fx.host.dialogAnswers.push({ canceled: false, paths: [fx.folder('other')] });
    // Taken after the setup, since authorizing a folder adds an audit record of its own.
    const before = { status: fx.access.getWorkspaceAccessStatus(), records: recordCount() };
    // The gate sits in front of every handler, in the bridge's registry.
    const registry = createHandlerRegistry(OPERATION_NAMES, gateOperations(gate));
    registry.register(handlers);
    await expect(registry.invoke(name, page(), args())).rejects.toThrow(`${label}需要协作或托管模式`);
    expect(fx.host.dialogCalls).toEqual([]);
    expect(fx.access.getWorkspaceAccessStatus()).toEqual(before.status);
    expect(recordCount()).toBe(before.records);
    expect(readFileSync(join(root, 'notes.md'), 'utf8')).toBe('old text');
  });

  it('still reads the status and the audit log and removes a workspace', async () => {
    expect((await handlers.getWorkspaceAccess(page(), [])).rootPath).toBe(root);
    expect((await handlers.getWorkspaceAudit(page(), []))[0].action).toBe('workspace_authorized');
    // Without an id the whole list is cleared, not just the active workspace.
    expect(await handlers.clearWorkspaceAccess(page(), [])).toMatchObject({ authorized: false, workspaces: [] });
  });
});

describe('at collaborate level', () => {
  beforeEach(() => gate.setPermissionLevel('collaborate'));

  it.each([
    ['the calling window', () => panel, () => panel],
    ['the dialog owner when the core itself calls', () => null, () => (ownerWindow = panel)],
  ])('opens the folder dialog owned by %s', async (_name, caller, expectedOwner) => {
    // Must run before the handler is called: the second row's thunk sets ownerWindow as it returns
    // the panel. In the first row ownerWindow stays null, so the panel can only have come from the
    // call.
    const owner = expectedOwner();
    const other = fx.folder('other');
    fx.host.dialogAnswers.push({ canceled: false, paths: [other] });
    expect((await handlers.selectWorkspaceFolder(callFrom(caller()), [])).rootPath).toBe(other);
    expect(fx.host.dialogCalls).toEqual([{ kind: 'folder', owner, title: '选择 Quenzo 可访问的工作区文件夹' }]);
  });

  it('lists only the active workspace, whatever the page sends', async () => {
    const other = fx.folder('other', { 'other.txt': 'x' });
    fx.access.authorizeWorkspacePath(other);
    // Authorizing other made it active, so this switches back to root. Both folders are
    // authorized, and only the ignored argument names other.
    fx.access.switchWorkspace(fx.access.getWorkspaceAccessStatus().workspaces[1].id);
    const listing = await handlers.listWorkspaceFiles(page(), [other]);
    expect(listing.rootPath).toBe(root);
  });

  it('reads and writes with the page\'s arguments shaped', async () => {
    expect((await handlers.readWorkspaceFile(page(), ['notes.md'])).content).toBe('old text');
    // The number 42 is not text, so expectedContent is dropped and no comparison takes place. The
    // missing content becomes empty text, which leaves the file empty.
    const written = await handlers.writeWorkspaceFile(page(), [{ relativePath: 'notes.md', expectedContent: 42 }]);
    expect(written).toMatchObject({ previousContent: 'old text', content: '' });
    // The async wrapper turns a synchronous throw into a rejection. The file is empty by now, so
    // 'stale' does not match it.
    await expect(async () => handlers.writeWorkspaceFile(page(), [{ relativePath: 'notes.md', expectedContent: 'stale', content: 'x' }])).rejects.toThrow(
      'File changed after draft was generated',
    );
    await expect(async () => handlers.writeWorkspaceFile(page(), [])).rejects.toThrow('Workspace path is not a file');
  });

  it('switches, authorises a dropped folder and removes by the ids given', async () => {
    await expect(async () => handlers.switchWorkspace(page(), [])).rejects.toThrow('Workspace not found');
    const dropped = fx.folder('dropped');
    const status = await handlers.authorizeWorkspacePath(page(), [dropped]);
    expect(status.rootPath).toBe(dropped);
    expect((await handlers.switchWorkspace(page(), [status.workspaces[1].id])).rootPath).toBe(root);
    // The status was taken before the switch, so its entry 0 is still the dropped folder. Removing
    // that id leaves root alone.
    expect((await handlers.clearWorkspaceAccess(page(), [status.workspaces[0].id])).workspaces.map((entry) => entry.rootPath)).toEqual([root]);
    await expect(async () => handlers.authorizeWorkspacePath(page(), [])).rejects.toThrow('Selected path is not a directory');
  });
});
