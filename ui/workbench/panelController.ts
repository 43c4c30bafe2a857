// The control panel's controller: composes the panel's parts (the settings,
// the pet window control, the memory centre, the operation log, the workbench
// context, the agent-run client and the workbench's own state), its life
// (start-up, what the pet window leaves for the panel, the memory maintenance)
// and the requests; it hands every tab one flat panel context.
import type { WindowProps } from '../app/viewProps';
import { buildPanelContext } from './panelContextBuild';
import type { PanelContext } from './panelContext';
import { createPanelLifecycle } from './panelLifecycle';
import { createPanelParts } from './panelParts';
import { createWorkbenchRequests } from './chat/workbenchRequests';

export interface PanelController {
  /** Runs the start-up steps in their order; gives the function that ends everything started. */
  start(): () => void;
  subscribe(listener: () => void): () => void;
  /** Takes the page root's latest bundle. */
  setPage(page: WindowProps): void;
  /** The panel context, the same object until something in it changes. */
  context(): PanelContext;
}

export interface PanelControllerOptions {
  /** Resolves after the given time: the local agent loop's pause checks wait with it. */
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function PanelController(initialPage: WindowProps, options: PanelControllerOptions = {}): PanelController {
  let page = initialPage;
  const parts = createPanelParts(() => page, options.wait ?? realWait);
  const { own, setOwn, agentRuntime, localRuns } = parts;
  const listeners = new Set<() => void>();
  let cached: PanelContext | undefined;
  const requests = createWorkbenchRequests({ platform: parts.platform, context: () => (cached ??= build()), setOwn, agentRuntime });
  const changed = () => {
    cached = undefined;
    for (const listener of [...listeners]) listener();
  };
  // The sub-controllers live exactly as long as this controller, so their changes are followed from the start.
  const { settings, petWindow, memory, operationLog, workspace, artifacts, quickTools, editDrafts, commandRuns, organize } = parts;
  for (const cell of [own, settings, petWindow, memory, operationLog, workspace, agentRuntime, artifacts, localRuns, quickTools, editDrafts, commandRuns, organize]) cell.subscribe(changed);
  const lifecycle = createPanelLifecycle(() => page, parts, requests);
  const build = () => buildPanelContext(page, parts, requests, lifecycle.runtimeRuns());

  return {
    start: lifecycle.start,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setPage(next) {
      if (next === page) return;
      const previous = page;
      page = next;
      lifecycle.pageChanged(previous);
      changed();
    },
    context: () => (cached ??= build()),
  };
}
