// Registry names of MCP tools: "mcp_", the server's name, "_", the tool's own
// name, made safe for the providers' function-calling rules (letters, digits,
// "_" and "-", at most 64 characters) and unique across every server.

export const MAX_TOOL_NAME_LENGTH = 64;

export function mcpToolName(server: string, tool: string, taken: ReadonlySet<string>): string {
  const base = `mcp_${server}_${tool}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MAX_TOOL_NAME_LENGTH);
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const suffix = `_${n}`;
    const name = base.slice(0, MAX_TOOL_NAME_LENGTH - suffix.length) + suffix;
    if (!taken.has(name)) return name;
  }
}
