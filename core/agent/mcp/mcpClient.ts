// The MCP client: starts every server of the configuration file as a local
// process speaking the protocol over its standard input and output, merges its
// tools into the registry under names of their own, and passes calls on.
// Servers are connected one after another and never reconnected on their own.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { buildChildEnv } from '../../lib/childEnv.js';
import { errorMessage } from '../../lib/errors.js';
import type { McpToolEntry, McpToolSource } from '../tools/registry.js';
import type { McpOutcome } from '../types.js';
import { readMcpConfig } from './config.js';
import type { McpServerConfig } from './config.js';
import { flattenToolContent } from './resultText.js';
import { mcpToolName } from './toolNames.js';
import { isReadOnlyMcpTool } from './toolRisk.js';

const CLIENT_INFO = { name: 'quenzo', version: '1.0.0' };
const MAX_ERROR_CHARS = 200;
export const MISSING_SERVER_COMMAND = 'MCP 服务器配置缺少 command';

export interface McpClientDeps {
  /** Asked at each connect, so the user-data folder may be chosen late. */
  configPath: () => string;
  /** The core's environment; servers get it scrubbed, with their own `env` laid over it. */
  env: () => Readonly<Record<string, string | undefined>>;
  log: (line: string) => void;
}

export interface McpClient extends McpToolSource {
  /** Connects every configured server not yet connected; answers one outcome per server tried. */
  connectMcpServers(): Promise<McpOutcome[]>;
  /** Closes every connection, ignoring failures, and forgets all servers. */
  disconnectMcpServers(): Promise<void>;
}

interface ConnectedServer {
  name: string;
  client: Client;
  tools: McpToolEntry[];
}

async function listAllServerTools(client: Client): Promise<Tool[]> {
  const tools: Tool[] = [];
  let cursor: string | undefined;
  do {
    const page = await client.listTools(cursor ? { cursor } : undefined);
    tools.push(...page.tools);
    cursor = page.nextCursor;
  } while (cursor);
  return tools;
}

export function createMcpClient(deps: McpClientDeps): McpClient {
  const servers = new Map<string, ConnectedServer>();
  let problemReported = false;
  // Connects run one at a time, so a second call never starts a server that the first is connecting.
  let queue: Promise<unknown> = Promise.resolve();

  function takenNames(): Set<string> {
    return new Set([...servers.values()].flatMap((server) => server.tools.map((tool) => tool.name)));
  }

  async function connect(config: McpServerConfig): Promise<McpOutcome> {
    if (!config.command) return { server: config.name, status: 'failed', error: MISSING_SERVER_COMMAND };
    // The protocol's library is large and only a configured server needs it: loaded here, not at start-up.
    const [{ Client }, { StdioClientTransport }] = await Promise.all([
      import('@modelcontextprotocol/sdk/client/index.js'),
      import('@modelcontextprotocol/sdk/client/stdio.js'),
    ]);
    const transport = new StdioClientTransport({
      command: config.command,
      args: config.args,
      // Never the core's whole environment: no provider key or token reaches a server.
      env: { ...buildChildEnv(deps.env()), ...config.env },
      stderr: 'inherit',
    });
    const client = new Client(CLIENT_INFO);
    try {
      await client.connect(transport);
      const listed = await listAllServerTools(client);
      const taken = takenNames();
      const tools = listed.map((tool): McpToolEntry => {
        const name = mcpToolName(config.name, tool.name, taken);
        taken.add(name);
        return {
          name,
          server: config.name,
          toolName: tool.name,
          description: tool.description ?? '',
          inputSchema: tool.inputSchema ?? { type: 'object', properties: {} },
          readOnly: isReadOnlyMcpTool(tool.annotations),
        };
      });
      servers.set(config.name, { name: config.name, client, tools });
      return { server: config.name, status: 'connected', tools: tools.length };
    } catch (error) {
      await client.close().catch(() => undefined);
      return { server: config.name, status: 'failed', error: errorMessage(error).slice(0, MAX_ERROR_CHARS) };
    }
  }

  async function connectConfigured(): Promise<McpOutcome[]> {
    const path = deps.configPath();
    const config = readMcpConfig(path);
    if (config.problem && !problemReported) {
      problemReported = true;
      deps.log(`MCP 配置文件无法使用（${path}）：${config.problem}；不连接任何 MCP 服务器`);
    }
    const outcomes: McpOutcome[] = [];
    for (const server of config.servers) {
      if (servers.has(server.name)) continue;
      outcomes.push(await connect(server));
    }
    return outcomes;
  }

  return {
    connectMcpServers() {
      const run = queue.then(connectConfigured);
      queue = run.catch(() => undefined);
      return run;
    },
    listTools: () => [...servers.values()].flatMap((server) => server.tools),
    async callTool(name, args, signal) {
      for (const server of servers.values()) {
        const entry = server.tools.find((tool) => tool.name === name);
        if (!entry) continue;
        const result = await server.client.callTool({ name: entry.toolName, arguments: args }, undefined, { signal });
        return { isError: result.isError === true, text: flattenToolContent(result.content) };
      }
      return null;
    },
    async disconnectMcpServers() {
      const closing = [...servers.values()].map((server) => server.client.close().catch(() => undefined));
      servers.clear();
      await Promise.all(closing);
    },
  };
}
