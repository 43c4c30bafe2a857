/*
 * Drives the picked and dropped file handlers through a handler registry whose calls pass a
 * permission gate, over a fixture host with queued dialog answers and a folder on disk. The outer
 * setup rebuilds all of this before each test and leaves the gate at its starting level, where
 * both operations are refused. The nested group raises the level in its own setup, which runs
 * after the outer one and so acts on the new gate.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostWindow, WindowOptions } from '../host/types.js';
import { createHandlerRegistry } from '../bridge/registry.js';
import { OPERATION_NAMES } from '../operations.js';
import { gateOperations } from '../shell/gatedOperations.js';
import type { CallContext } from '../bridge/types.js';
import { createPermissionGate } from '../shell/permission.js';
import type { PermissionGate } from '../shell/permission.js';
import { createExternalFileHandlers } from './externalFileHandlers.js';
import { createExternalFiles } from './externalFiles.js';
import { makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';

const windowOptions: WindowOptions = {
  width: 400, height: 300, frame: true, transparent: false, backgroundColor: '#fff', hasShadow: true, alwaysOnTop: false,
  visibleOnAllWorkspaces: false, skipTaskbar: false, resizable: true, maximizable: true, fullscreenable: false, show: true, title: 'panel',
};

let fx: WorkspaceFixture;
let gate: PermissionGate;
let registry: ReturnType<typeof createHandlerRegistry>;
let dir: string;
let panel: HostWindow;
let pet: HostWindow;

/**
 * A null window stands for a call made by the core itself, which sends the handler to its fallback
 * dialog owner.
 */
const callFrom = (window: HostWindow | null): CallContext => ({ window, pushToCaller: () => undefined });

beforeEach(() => {
  fx = makeWorkspaceFixture();
  dir = fx.folder('drops', { 'a.txt': 'alpha' });
  mkdirSync(join(dir, 'folder'));
  panel = fx.host.windows.create(windowOptions);
  // A second window, separate from the caller, lets the dialog tests tell the calling window from
  // the fallback owner.
  pet = fx.host.windows.create({ ...windowOptions, title: 'pet' });
  gate = createPermissionGate(() => undefined);
  registry = createHandlerRegistry(OPERATION_NAMES, gateOperations(gate));
  registry.register(
    createExternalFileHandlers({ externalFiles: createExternalFiles({ dialogs: fx.host.dialogs, audit: fx.audit }), getDialogOwnerWindow: () => pet }),
  );
});

afterEach(() => fx.cleanup());

// Arguments are given as functions because the table is built while tests are collected, before
// the setup has assigned `dir`.
it.each([
  ['pickContextFiles', () => [], '选择上下文文件'],
  ['ingestPaths', () => [[join(dir, 'a.txt')]], '读取拖入内容'],
] as const)('%s is refused at companion level before it has any effect', async (name, args, label) => {
  // With an answer waiting, a call that slipped past the gate could run to its end, so the empty
  // dialog and audit lists below show that the handler never started.
  fx.host.dialogAnswers.push({ canceled: false, paths: [join(dir, 'a.txt')] });
  await expect(registry.invoke(name, callFrom(panel), args())).rejects.toThrow(`${label}需要协作或托管模式`);
  expect(fx.host.dialogCalls).toEqual([]);
  expect(fx.audit.readWorkspaceAudit()).toEqual([]);
});

describe('at collaborate level', () => {
  beforeEach(() => gate.setPermissionLevel('collaborate'));

  it.each([
    ['the calling window', () => panel, () => panel],
    ['the dialog owner window when the core calls', () => null, () => pet],
  ])('pickContextFiles opens its dialog owned by %s', async (_case, caller, owner) => {
    fx.host.dialogAnswers.push({ canceled: false, paths: [join(dir, 'a.txt')] });
    const files = await registry.invoke('pickContextFiles', callFrom(caller()), []);
    expect(files).toMatchObject([{ name: 'a.txt', content: 'alpha' }]);
    expect(fx.host.dialogCalls.map((call) => call.owner)).toEqual([owner()]);
  });

  // A bare string must give an empty list, not be walked character by character. In the mixed
  // list, the filter drops the empty text, the number and null, so only the folder's path reaches
  // the ingest step.
  it.each([
    ['no argument', () => [], () => ({ files: [], directories: [] })],
    ['a text instead of a list', () => [join(dir, 'a.txt')], () => ({ files: [], directories: [] })],
    [
      'empty and non-text entries',
      () => [['', 42, null, join(dir, 'folder')]],
      () => ({ files: [], directories: [{ path: join(dir, 'folder'), name: 'folder' }] }),
    ],
  ])('ingestPaths shapes %s', async (_case, args, result) => {
    expect(await registry.invoke('ingestPaths', callFrom(panel), args())).toEqual(result());
  });

  it('ingestPaths leaves out relative paths, which would name files below the core\'s working folder', async () => {
    // Both exist relative to the folder the tests run in.
    const result = await registry.invoke('ingestPaths', callFrom(panel), [['package.json', 'core', './README.md', join(dir, 'a.txt')]]);
    // `toMatchObject` still compares array lengths, so one listed file means exactly one was
    // returned.
    expect(result).toMatchObject({ files: [{ name: 'a.txt' }], directories: [] });
  });

  it('ingestPaths answers the dropped files and folders', async () => {
    writeFileSync(join(dir, 'b.md'), 'beta');
    const result = await registry.invoke('ingestPaths', callFrom(panel), [[join(dir, 'a.txt'), join(dir, 'folder'), join(dir, 'b.md')]]);
    expect(result).toMatchObject({ files: [{ name: 'a.txt' }, { name: 'b.md' }], directories: [{ name: 'folder' }] });
  });
});
