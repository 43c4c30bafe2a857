// Test support for the shell's own tests: the agent service's operations with
// runs and timelines in memory and no work done, so a test of start-up or of
// the handlers sees exactly what the shell passes on.
import { timeId } from '../lib/ids.js';
import type { PermissionLevel } from '../lib/types.js';
import { normalizeMode } from './policy/policyTable.js';
import type { AgentBroadcaster, AgentEvent, AgentRun, AgentService, McpOutcome } from './types.js';

/**
 * All state lives in this closure, so two loops share nothing. `defaultMode` is added to the
 * service's operations for tests to read back.
 */
export function createTestRunLoop(now: () => Date = () => new Date()): AgentService & { defaultMode(): PermissionLevel } {
  const runs = new Map<string, AgentRun>();
  const timelines = new Map<string, AgentEvent[]>();
  const runModes = new Map<string, PermissionLevel>();
  let defaultMode: PermissionLevel = 'companion';
  let broadcast: AgentBroadcaster = () => undefined;
  // Shared by all runs: ids rise in the order events happen, not per timeline.
  let nextEventId = 1;

  // Stores the event before broadcasting it, so a listener that reads the timeline already finds
  // it there. Without a timeline for the run the event would be broadcast but not kept.
  function append(runId: string, type: string, payload: Record<string, unknown>): void {
    const event: AgentEvent = { id: nextEventId++, runId, type, payload };
    timelines.get(runId)?.push(event);
    broadcast(event);
  }

  // Pause, resume and cancel all end here. An unknown run gives null and no event; otherwise the
  // event type is built from the status, as `paused` gives `run_paused`. The caller gets a copy,
  // so changing it leaves the stored run alone.
  function setStatus(runId: string, status: AgentRun['status']): AgentRun | null {
    const run = runs.get(runId);
    if (!run) return null;
    run.status = status;
    run.updatedAt = now().toISOString();
    append(runId, `run_${status}`, { status });
    return { ...run };
  }

  return {
    defaultMode: () => defaultMode,
    setPolicyMode(mode, runId) {
      const normalized = normalizeMode(mode);
      // Empty text counts as no run id and sets the default.
      if (runId) runModes.set(runId, normalized);
      else defaultMode = normalized;
      return normalized;
    },
    async connectMcpServers(): Promise<McpOutcome[]> {
      return [];
    },
    initAgentStore: () => 'memory',
    reconcileInterruptedRuns: () => 0,
    setBroadcaster(fn) {
      broadcast = fn;
    },
    async startRun(request) {
      const id = timeId(now().getTime());
      const at = now().toISOString();
      // Trimmed before it is cut to 40 characters, so leading blanks use up none of them; a goal
      // of blanks alone becomes `Agent run`.
      const title = request.goal.trim().slice(0, 40) || 'Agent run';
      runs.set(id, { id, goal: request.goal, mode: request.mode, status: 'planned', title, summary: '', createdAt: at, updatedAt: at });
      // Has to come before `append`, which would otherwise find no timeline and lose the
      // `route_selected` event.
      timelines.set(id, []);
      runModes.set(id, request.mode);
      append(id, 'route_selected', { ...request.route });
      return { runId: id, title };
    },
    pauseRun: (runId) => setStatus(runId, 'paused'),
    resumeRun: (runId) => setStatus(runId, 'running'),
    cancelRun: (runId) => setStatus(runId, 'cancelled'),
    // No approvals are held here, so the answer echoes the ids and reports `found: false`.
    approve: (runId, approvalId, approved) => ({ runId, approvalId, approved, found: false }),
    rollbackBatch: (runId, batchId) => ({ runId, batchId, restored: 0 }),
    getTimeline: (runId) => [...(timelines.get(runId) ?? [])],
    // ISO times in UTC sort as text in time order. The limit applies after sorting, so it keeps
    // the newest runs, and callers receive copies.
    listRuns: (limit) =>
      [...runs.values()]
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
        .slice(0, limit)
        .map((run) => ({ ...run })),
    getRun: (runId) => {
      const run = runs.get(runId);
      return run ? { ...run } : null;
    },
  };
}
