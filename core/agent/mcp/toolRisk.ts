// The risk an MCP tool is called under: read-only only when its server says so
// and marks it neither destructive nor open-world; a read-only tool is treated
// like a web read, any other may change things outside and asks first.
import type { RiskLevel } from '../types.js';

/** The annotations of a listed MCP tool that decide its risk. */
export interface McpToolHints {
  readOnlyHint?: boolean;
  destructiveHint?: boolean;
  openWorldHint?: boolean;
}

export function isReadOnlyMcpTool(hints: McpToolHints | undefined): boolean {
  const given = hints ?? {};
  return given.readOnlyHint === true && given.destructiveHint !== true && given.openWorldHint !== true;
}

export function mcpToolRisk(readOnly: boolean): RiskLevel {
  return readOnly ? 'external' : 'mcp';
}
