/*
 * Runs the MCP client against real child processes and a real configuration file in temporary
 * folders. The first group checks what the file yields when it is absent, broken or loosely typed.
 * The second connects its six configured entries once, in beforeAll; its tests share that client,
 * its outcomes and a tool fixture whose registry calls through it, so results are checked both
 * before and after the registry's own handling. Their order matters: the last test kills a server
 * that earlier ones call, and nothing starts it again.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../lib/testDirs.js';
import { MCP_TOOL_ERROR, MCP_TOOL_NOT_FOUND } from '../tools/registry.js';
import { makeToolFixture } from '../tools/testTools.js';
import type { ToolFixture } from '../tools/testTools.js';
import { getMcpConfigPath, readMcpConfig } from './config.js';
import { createMcpClient, MISSING_SERVER_COMMAND } from './mcpClient.js';
import type { McpClient } from './mcpClient.js';
import { MAX_MCP_RESULT_CHARS } from './resultText.js';

/**
 * Resolved against the working directory, as is the path below, so the tests have to be started
 * from the folder that holds `tests` and `node_modules`.
 */
const testServer = resolve('tests/support/mcpTestServer.mjs');
const filesystemServer = resolve('node_modules/@modelcontextprotocol/server-filesystem/dist/index.js');
/**
 * The two planted values must not turn up in a server's environment, while PATH must; the
 * environment test below checks both.
 */
const coreEnv = { PATH: process.env.PATH, HOME: process.env.HOME, DEEPSEEK_API_KEY: 'sk-planted', QUENZO_GATEWAY_TOKEN: 'tok-planted' };

/**
 * 64 characters for a three-letter end. Behind "mcp_" the cut at 64 leaves only the 60 "s", so
 * neither the end nor the tool's name survives in the registry name.
 */
const longName = (end: string) => `${'s'.repeat(60)}-${end}`;

/**
 * The path is asked for at each connect, so a test may write the file after making its client.
 */
function clientFor(userDataDir: string, logged: string[] = []): McpClient {
  return createMcpClient({ configPath: () => getMcpConfigPath(userDataDir), env: () => coreEnv, log: (line) => logged.push(line) });
}

/**
 * A string is written as it stands, which lets a test store text that is not valid JSON.
 */
function writeConfig(userDataDir: string, config: unknown): void {
  writeFileSync(getMcpConfigPath(userDataDir), typeof config === 'string' ? config : JSON.stringify(config));
}

describe('the configuration file', () => {
  let dir: string;
  let cleanup: () => void;
  beforeAll(() => ({ dir, cleanup } = makeTempDir('quenzo-mcp-config-')));
  afterAll(() => cleanup());

  // The folder itself does not exist, so reading fails with ENOENT, the one read error that counts
  // as no configuration rather than as a problem.
  it('gives no servers and says nothing when it is missing', async () => {
    const logged: string[] = [];
    expect(await clientFor(join(dir, 'none'), logged).connectMcpServers()).toEqual([]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{ servers: '],
    ['a file without a servers object', { servers: ['a'] }],
  ])('gives no servers for %s, reported once in the log', async (_case, config) => {
    writeConfig(dir, config);
    const logged: string[] = [];
    const client = clientFor(dir, logged);
    expect(await client.connectMcpServers()).toEqual([]);
    // The same client has to be asked twice: the flag that silences the second report belongs to
    // one client, and a new client would log the problem again.
    expect(await client.connectMcpServers()).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(getMcpConfigPath(dir));
  });

  it('takes arguments only from a list, as text, and environment values as text', () => {
    // "one two" is not split into words but dropped, since only a list gives arguments. The entry
    // 7 still yields a server with an empty command, so connecting can report it as failed instead
    // of passing over it.
    writeConfig(dir, { servers: { a: { command: 'x', args: 'one two', env: { N: 5 } }, b: { command: 'y', args: [1, 'two'] }, c: 7 } });
    expect(readMcpConfig(getMcpConfigPath(dir)).servers).toEqual([
      { name: 'a', command: 'x', args: [], env: { N: '5' } },
      { name: 'b', command: 'y', args: ['1', 'two'], env: {} },
      { name: 'c', command: '', args: [], env: {} },
    ]);
  });
});

describe('connected servers', () => {
  let fx: ToolFixture;
  let client: McpClient;
  let outcomes: Awaited<ReturnType<McpClient['connectMcpServers']>>;
  let shared: string;
  let cleanupShared: () => void;

  beforeAll(async () => {
    ({ dir: shared, cleanup: cleanupShared } = makeTempDir('quenzo-mcp-fs-'));
    writeFileSync(join(shared, 'hello.txt'), 'hello from the filesystem server');
    client = clientFor(shared);
    writeConfig(shared, {
      servers: {
        alpha: { command: process.execPath, args: [testServer], env: { MCP_TEST_EXTRA: 'given' } },
        missing: { command: join(shared, 'no-such-server') },
        nocommand: { args: [] },
        files: { command: process.execPath, args: [filesystemServer, shared] },
        [longName('one')]: { command: process.execPath, args: [testServer] },
        [longName('two')]: { command: process.execPath, args: [testServer] },
      },
    });
    outcomes = await client.connectMcpServers();
    fx = makeToolFixture({ mcp: client });
  }, 30_000);
  // The servers are closed before the folder is removed, because one of them was given that folder
  // to serve.
  afterAll(async () => {
    await client.disconnectMcpServers();
    fx.workspace.cleanup();
    cleanupShared();
  });

  it('connects one server after another and answers each outcome', () => {
    // The outcomes follow the order of the file's keys, and the two failures in the middle do not
    // keep the later servers from connecting.
    expect(outcomes.map((o) => [o.server, o.status])).toEqual([
      ['alpha', 'connected'],
      ['missing', 'failed'],
      ['nocommand', 'failed'],
      ['files', 'connected'],
      [longName('one'), 'connected'],
      [longName('two'), 'connected'],
    ]);
    // The numbered names expected below rest on this count: the first long-named server takes ten
    // names, so the second one starts at number 11.
    expect(outcomes[0]).toMatchObject({ tools: 10 });
    const missing = outcomes[1];
    // The status check narrows the type; for any other status the expression is false, which the
    // comparison refuses too.
    expect(missing.status === 'failed' && missing.error.length).toBeGreaterThan(0);
    expect(outcomes[2]).toMatchObject({ error: MISSING_SERVER_COMMAND });
  });

  it('lists tools in connection order with names safe for the providers, unique and mapped back', () => {
    const tools = client.listTools();
    expect(tools[0]).toMatchObject({ name: 'mcp_alpha_echo', server: 'alpha', toolName: 'echo', description: 'Echoes its text' });
    // The first tool of `files` stands behind the last one of `alpha`, so the list keeps each of
    // these servers' tools apart instead of mixing them.
    expect(tools.map((t) => t.server).indexOf('files')).toBeGreaterThan(tools.map((t) => t.server).lastIndexOf('alpha'));
    expect(tools.find((t) => t.toolName === 'odd.name/with spaces' && t.server === 'alpha')?.name).toBe('mcp_alpha_odd_name_with_spaces');
    for (const tool of tools) expect(tool.name).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(new Set(tools.map((t) => t.name)).size).toBe(tools.length);
    // Both long servers' names cut to the same 64 characters: every later tool gets a number.
    const long = tools.filter((t) => t.server.startsWith('s'.repeat(60)));
    // The suffix takes its room from the base: "_2" leaves 62 characters, "mcp_" and 58 "s"; "_20"
    // leaves 61, so 57 "s".
    expect(long[0].name).toBe(`mcp_${'s'.repeat(60)}`);
    expect(long[1].name).toBe(`mcp_${'s'.repeat(58)}_2`);
    expect(long[19].name).toBe(`mcp_${'s'.repeat(57)}_20`);
  });

  it('maps a made-up name back to its server and tool', async () => {
    const secondEcho = client.listTools().find((t) => t.server === longName('two') && t.toolName === 'echo');
    expect(secondEcho?.name).toMatch(/_11$/);
    // The server knows its tool only as "echo"; the client looks the numbered name up in its
    // entries and sends the stored `toolName`.
    expect((await client.callTool(secondEcho!.name, { text: 'back' }))?.text).toBe('echo:back');
  });

  it('counts a tool read-only only when the server says so and marks it neither destructive nor open-world', () => {
    const risk = (name: string) => fx.registry.getToolMeta(name)?.risk;
    expect(risk('mcp_alpha_echo')).toBe('external');
    expect(risk('mcp_alpha_wipe')).toBe('mcp');
    expect(risk('mcp_alpha_plain')).toBe('mcp');
    // The server's name in brackets is added on the registry's side; the client's own entry
    // carries the bare description.
    expect(fx.registry.getToolMeta('mcp_alpha_echo')).toMatchObject({ label: 'MCP:echo', description: '[alpha] Echoes its text', isMcp: true });
  });

  it('flattens results to text and cuts them, then the registry cuts and turns errors into failures', async () => {
    expect(await client.callTool('mcp_alpha_picture', {})).toEqual({ isError: false, text: 'see below\n[image]' });
    expect((await client.callTool('mcp_alpha_long', {}))?.text).toHaveLength(MAX_MCP_RESULT_CHARS);
    // The client answers null for a name that no connected server has; the registry turns the same
    // case into an error below.
    expect(await client.callTool('mcp_nobody_echo', {})).toBeNull();

    const call = (name: string, args: Record<string, unknown> = {}) => fx.registry.executeTool(name, args, fx.context());
    expect((await call('mcp_alpha_echo', { text: 'hi' })).text).toBe('echo:hi');
    // The registry's limit is lower than the client's 20,000 characters, so it cuts the already
    // cut text once more.
    expect((await call('mcp_alpha_long')).text).toHaveLength(12_000);
    await expect(call('mcp_alpha_broken')).rejects.toThrow(`${MCP_TOOL_ERROR}${'x'.repeat(400)}`);
    await expect(call('mcp_nobody_echo')).rejects.toThrow(`${MCP_TOOL_NOT_FOUND}mcp_nobody_echo`);
  });

  it('gives a server the scrubbed environment with its own entries, never the core secrets', async () => {
    // The tool answers with its environment as JSON. Without an answer the empty object makes the
    // next expectation fail, rather than the parsing.
    const env = JSON.parse((await client.callTool('mcp_alpha_env', {}))?.text ?? '{}');
    expect(env).toMatchObject({ MCP_TEST_EXTRA: 'given', PATH: coreEnv.PATH });
    expect(env).not.toHaveProperty('DEEPSEEK_API_KEY');
    expect(env).not.toHaveProperty('QUENZO_GATEWAY_TOKEN');
  });

  it('calls the reference filesystem server', async () => {
    const read = client.listTools().find((t) => t.server === 'files' && t.toolName === 'read_text_file');
    expect(read).toBeDefined();
    const result = await fx.registry.executeTool(read!.name, { path: join(shared, 'hello.txt') }, fx.context());
    expect(result.text).toContain('hello from the filesystem server');
  });

  it('connects again only the servers that are not connected', async () => {
    // Servers already in the client's map are skipped and give no outcome; failed ones were never
    // stored there, so every connect tries them again.
    const again = await client.connectMcpServers();
    expect(again.map((o) => [o.server, o.status])).toEqual([
      ['missing', 'failed'],
      ['nocommand', 'failed'],
    ]);
  });

  it('a server killed in the middle of a call fails that call with a readable error, and the others go on', async () => {
    const pid = Number((await client.callTool('mcp_alpha_pid', {}))?.text);
    const pending = fx.registry.executeTool('mcp_alpha_hang', {}, fx.context());
    // The expectation is attached before the kill, so the rejection finds a handler whenever it
    // arrives.
    const failure = expect(pending).rejects.toThrow(/Connection closed/);
    process.kill(pid, 'SIGKILL');
    await failure;
    // The killed server stays in the client's map, so its tool is still found and the call fails
    // at the connection, not as an unknown tool.
    await expect(fx.registry.executeTool('mcp_alpha_echo', { text: 'x' }, fx.context())).rejects.toThrow(/Not connected|Connection closed/);
    const other = client.listTools().find((t) => t.server === 'files' && t.toolName === 'list_allowed_directories');
    expect((await fx.registry.executeTool(other!.name, {}, fx.context())).text).toContain(shared);
  });
});
