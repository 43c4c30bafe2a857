// A small MCP server over standard input and output, built with the SDK's
// server side, for the MCP client's tests. Its tools cover the cases the
// client must tell apart: annotations, mixed content, errors, long results,
// a call that never answers, and what the server's environment holds.
import { writeFileSync } from 'node:fs';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';

const objectSchema = { type: 'object', properties: { text: { type: 'string' } } };
const tools = [
  { name: 'echo', description: 'Echoes its text', inputSchema: objectSchema, annotations: { readOnlyHint: true } },
  { name: 'wipe', description: 'Read-only but destructive', inputSchema: objectSchema, annotations: { readOnlyHint: true, destructiveHint: true } },
  { name: 'plain', description: '', inputSchema: objectSchema },
  { name: 'picture', description: 'Text and an image', inputSchema: objectSchema },
  { name: 'broken', description: 'Always an error result', inputSchema: objectSchema },
  { name: 'long', description: '30000 characters', inputSchema: objectSchema },
  { name: 'env', description: 'The names of its environment', inputSchema: objectSchema },
  { name: 'pid', description: 'Its process id', inputSchema: objectSchema },
  { name: 'hang', description: 'Never answers', inputSchema: objectSchema },
  { name: 'odd.name/with spaces', description: 'A name providers refuse', inputSchema: objectSchema },
];

const text = (value) => ({ content: [{ type: 'text', text: value }] });

const server = new Server({ name: process.env.MCP_TEST_NAME ?? 'test', version: '1.0.0' }, { capabilities: { tools: {} } });
server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools }));
server.setRequestHandler(CallToolRequestSchema, async (request) => {
  const args = request.params.arguments ?? {};
  switch (request.params.name) {
    case 'echo':
      return text(`echo:${args.text ?? ''}`);
    case 'picture':
      return { content: [{ type: 'text', text: 'see below' }, { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' }] };
    case 'broken':
      return { isError: true, content: [{ type: 'text', text: 'x'.repeat(1000) }] };
    case 'long':
      return text('y'.repeat(30000));
    case 'env':
      return text(JSON.stringify(process.env));
    case 'pid':
      return text(String(process.pid));
    case 'hang':
      // Tells a test that the call has arrived, so it can kill the server in the middle of it.
      if (process.env.MCP_TEST_CALL_MARK) writeFileSync(process.env.MCP_TEST_CALL_MARK, String(process.pid));
      return new Promise(() => undefined);
    default:
      return text(`called ${request.params.name}`);
  }
});
await server.connect(new StdioServerTransport());
