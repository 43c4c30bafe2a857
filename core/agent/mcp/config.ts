// The MCP configuration file, written by the user: `servers` maps each server
// name to the program that starts it, its arguments and its added environment.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../../lib/errors.js';
import { isRecord } from '../../lib/isRecord.js';

export const MCP_CONFIG_FILE = 'quenzo-mcp.json';

export interface McpServerConfig {
  name: string;
  /** Empty when the entry names no program. */
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface McpConfig {
  servers: McpServerConfig[];
  /** Why a file that exists gives no servers; absent when it was read or is missing. */
  problem?: string;
}

export function getMcpConfigPath(userDataDir: string): string {
  return join(userDataDir, MCP_CONFIG_FILE);
}

function serverEntry(name: string, entry: unknown): McpServerConfig {
  const fields = isRecord(entry) ? entry : {};
  const command = typeof fields.command === 'string' ? fields.command.trim() : '';
  // Anything that is not a list counts as no arguments; items are taken as text.
  const args = Array.isArray(fields.args) ? fields.args.map((item) => String(item)) : [];
  const env = isRecord(fields.env) ? Object.fromEntries(Object.entries(fields.env).map(([key, value]) => [key, String(value)])) : {};
  return { name, command, args, env };
}

/** The configured servers in the order of the file's keys; a missing file gives none and no problem. */
export function readMcpConfig(path: string): McpConfig {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { servers: [] };
    return { servers: [], problem: errorMessage(error) };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { servers: [], problem: '不是有效的 JSON' };
  }
  if (!isRecord(parsed) || !isRecord(parsed.servers)) return { servers: [], problem: '缺少 servers 对象' };
  return { servers: Object.entries(parsed.servers).map(([name, entry]) => serverEntry(name, entry)) };
}
