/*
 * Sends export requests through the handler registry to a real exporter with a test host behind
 * it, and checks who owns the dialog and how bad arguments end. The setup order matters: the host
 * comes first, then its windows, then the registry whose handlers use them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import type { HostWindow, WindowOptions } from '../host/types.js';
import { makeTempDir } from '../lib/testDirs.js';
import { createHandlerRegistry } from '../bridge/registry.js';
import { OPERATION_NAMES } from '../operations.js';
import { gateOperations } from '../shell/gatedOperations.js';
import type { CallContext } from '../bridge/types.js';
import { createPermissionGate } from '../shell/permission.js';
import { createArtifactExporter } from './exportArtifact.js';
import { createExportHandlers } from './exportHandlers.js';

const windowOptions: WindowOptions = {
  width: 400, height: 300, frame: true, transparent: false, backgroundColor: '#fff', hasShadow: true, alwaysOnTop: false,
  visibleOnAllWorkspaces: false, skipTaskbar: false, resizable: true, maximizable: true, fullscreenable: false, show: true, title: 'window',
};

let temp: ReturnType<typeof makeTempDir>;
let host: TestHost;
let panel: HostWindow;
let pet: HostWindow;
let registry: ReturnType<typeof createHandlerRegistry>;

/**
 * A null window stands for a call by the core itself. The push function does nothing, as the
 * export handler reads just the window.
 */
const callFrom = (window: HostWindow | null): CallContext => ({ window, pushToCaller: () => undefined });

beforeEach(() => {
  temp = makeTempDir('quenzo-export-handler-');
  host = new TestHost();
  panel = host.windows.create(windowOptions);
  pet = host.windows.create(windowOptions);
  // The gate stays at its lowest level: the export is not gated.
  registry = createHandlerRegistry(OPERATION_NAMES, gateOperations(createPermissionGate(() => undefined)));
  // The dialogs are taken from the host here, so it must already exist, while the owner window is
  // looked up at each call.
  registry.register(
    createExportHandlers({ exporter: createArtifactExporter({ dialogs: host.dialogs, now: () => new Date(2026, 0, 5) }), getDialogOwnerWindow: () => pet }),
  );
});

afterEach(() => temp.cleanup());

// The windows are wrapped in functions because this table is built before beforeEach has created
// them.
it.each([
  ['the calling window', () => panel, () => panel],
  ['the dialog owner window when the core calls', () => null, () => pet],
])('exports at the lowest permission level with the dialog owned by %s', async (_case, caller, owner) => {
  const file = join(temp.dir, 'out.md');
  host.dialogAnswers.push({ canceled: false, paths: [file] });
  const result = await registry.invoke('exportArtifact', callFrom(caller()), [{ title: '周报', content: '内容', format: 'md' }]);
  expect(result).toMatchObject({ exported: true, path: file, name: 'out.md', format: 'md' });
  expect(readFileSync(file, 'utf8')).toContain('# 周报');
  expect(host.dialogCalls.map((call) => call.owner)).toEqual([owner()]);
});

// Each inner list is one complete argument list: no argument, a string, and null. They become a
// request without content, which the exporter refuses before it opens a dialog.
it.each([[[]], [['not a record']], [[null]]])('takes a missing or malformed request %j as an empty one', async (args) => {
  await expect(registry.invoke('exportArtifact', callFrom(panel), args)).rejects.toThrow('Artifact content is empty');
  expect(host.dialogCalls).toEqual([]);
});
