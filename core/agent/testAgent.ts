// Test support: the whole agent (store, policy, tools, run loop) over real
// workspace services and a real model pipeline, with the pushed events kept
// and a way to wait for the next one of a type without any timer.
import { defaultOpenDatabase } from '../lib/sqlite.js';
import { createAgentPlanning } from '../models/agentPlanning.js';
import type { ModelPipeline } from '../models/pipeline/requestModel.js';
import { classify } from '../router/router.js';
import type { WorkspaceFixture } from '../workspace/testServices.js';
import { commandToolDeps, createAgent, fileToolDeps, type Agent, type AgentServiceDeps } from './agentService.js';
import type { McpClient } from './mcp/mcpClient.js';
import type { AgentContextItem, AgentEvent, AgentRunRequest } from './types.js';
import { testReachTools, type ReachToolOptions } from './tools/testTools.js';

/**
 * The agent under test plus three conveniences over its event stream; `createAgent`'s own members
 * stay reachable because they are spread into the same object.
 */
export interface TestAgent extends Agent {
  /**
   * The live array the broadcaster appends to, in push order and across all runs, so a test
   * filters by `runId` itself.
   */
  pushed: AgentEvent[];
  /** Resolves with the next pushed event of the type for the run (one already pushed counts). */
  nextEvent(runId: string, type: string, after?: number): Promise<AgentEvent>;
  /**
   * `overrides` are spread last and win over the defaults, an explicit `route` included.
   */
  request(goal: string, overrides?: Partial<AgentRunRequest> & { context?: AgentContextItem[] }): AgentRunRequest;
}

/**
 * Takes all time from the workspace fixture's clock, and hands the same `requestModelMessage` to
 * planning and to the reach tools. `options.reach` is spread after it and can replace it for the
 * tools alone.
 */
export function makeTestAgent(
  workspace: WorkspaceFixture,
  pipeline: Pick<ModelPipeline, 'requestModelMessage'>,
  options: { mcp?: McpClient; reach?: ReachToolOptions; compact?: AgentServiceDeps['compact'] } = {},
): TestAgent {
  // A new Date at each call, so a test that moves `workspace.clock.now` moves the agent's time as
  // well.
  const now = () => new Date(workspace.clock.now);
  const agent = createAgent({
    userDataDir: () => workspace.userData,
    now,
    log: () => undefined,
    openDatabase: defaultOpenDatabase(),
    access: workspace.access,
    audit: workspace.audit,
    planning: createAgentPlanning({ requestModelMessage: pipeline.requestModelMessage, now: () => workspace.clock.now }),
    // The families are built from `inside`, which the agent supplies: the command tools append
    // their events through the agent itself, so those events belong to its timelines.
    families: (inside) => ({
      file: fileToolDeps({ inside, files: workspace.files, openDatabase: defaultOpenDatabase(), now }),
      command: commandToolDeps({
        appendEvent: inside.appendEvent,
        env: () => process.env,
        platform: process.platform,
        now: () => workspace.clock.now,
        userDataDir: () => workspace.userData,
      }),
      ...testReachTools(workspace, { requestModelMessage: pipeline.requestModelMessage, ...options.reach }),
    }),
    mcp: options.mcp,
    connectMcpServers: options.mcp?.connectMcpServers,
    compact: options.compact,
  });
  const pushed: AgentEvent[] = [];
  // Calls of `nextEvent` whose event has not come yet; each leaves the list when it resolves.
  const waiters: Array<{ runId: string; type: string; after: number; resolve: (event: AgentEvent) => void }> = [];
  agent.service.setBroadcaster((event) => {
    pushed.push(event);
    // `filter` returns a new array, so the `splice` on `waiters` cannot make the loop skip an
    // entry. Two waiters for the same event both resolve.
    for (const waiter of waiters.filter((w) => w.runId === event.runId && w.type === event.type && event.id > w.after)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  });
  return {
    ...agent,
    pushed,
    // `after` is exclusive: with `after` 3, an event with id 3 is passed over and id 4 counts. The
    // promise has no timeout and stays pending if no such event is pushed.
    nextEvent(runId, type, after = 0) {
      const seen = pushed.find((event) => event.runId === runId && event.type === type && event.id > after);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ runId, type, after, resolve }));
    },
    request(goal, overrides = {}) {
      const context = overrides.context ?? [];
      // The route comes from the real classifier, and one context item with an `externalPath` is
      // enough to count as having attachments.
      const route = classify({ text: goal, hasContext: context.length > 0, hasAttachments: context.some((item) => item.externalPath) }).route;
      return { goal, mode: 'collaborate', context, graph: null, route, ...overrides };
    },
  };
}
