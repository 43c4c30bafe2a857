// OpenAI-style messages and tools in the Anthropic Messages form.
import { isRecord, textOrEmpty as text } from '../settingsNormalizer.js';
import { parseToolArguments } from '../toolCalls.js';
import type { ModelMessage, ToolSchema } from '../types.js';
import { contentText } from './replyParts.js';

/**
 * A tool_use input is a parsed object, unlike the JSON string in an OpenAI-style call, and an
 * image is carried inline as base64.
 */
export type AnthropicBlock =
  | { type: 'text'; text: string }
  | { type: 'image'; source: { type: 'base64'; media_type: string; data: string } }
  | { type: 'tool_use'; id: string; name: string; input: Record<string, unknown> }
  | { type: 'tool_result'; tool_use_id: string; content: string };

/**
 * There is no system or tool role: system text travels beside the messages, and tool results go
 * inside user messages.
 */
export interface AnthropicMessage {
  role: 'user' | 'assistant';
  content: string | AnthropicBlock[];
}

export interface AnthropicTool {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

/**
 * The s flag lets the data span line breaks. The media type may not contain a semicolon, so
 * "data:image/png;base64,AAAA" gives image/png and AAAA, while a URI with a further parameter
 * before ";base64" does not match.
 */
const DATA_URI = /^data:([^;,]*);base64,(.*)$/s;

/** One part of a user message; video parts and the unknown become (possibly empty) text. */
export function normalizeAnthropicUserBlock(part: unknown): AnthropicBlock {
  if (!isRecord(part)) return { type: 'text', text: '' };
  if (part.type === 'image_url' || part.type === 'image') {
    // The address may be nested as { url } or given directly as a string.
    const url = isRecord(part.image_url) ? text(part.image_url.url) : text(part.image_url);
    const match = DATA_URI.exec(url);
    if (match) return { type: 'image', source: { type: 'base64', media_type: match[1], data: match[2] } };
    // Without a base64 data URI, the part's own Anthropic-style source is read, with image/png
    // when it names no type.
    const source = isRecord(part.source) ? part.source : {};
    return {
      type: 'image',
      source: { type: 'base64', media_type: text(source.media_type) || 'image/png', data: text(source.data) },
    };
  }
  return { type: 'text', text: text(part.text) };
}

/**
 * Text comes before the calls, whose order is kept. The list returned is never empty.
 */
function assistantBlocks(message: ModelMessage): AnthropicBlock[] {
  const blocks: AnthropicBlock[] = [];
  const content = contentText(message.content);
  if (content) blocks.push({ type: 'text', text: content });
  for (const call of message.tool_calls ?? []) {
    blocks.push({ type: 'tool_use', id: text(call.id), name: text(call.function?.name), input: parseToolArguments(call.function?.arguments) });
  }
  return blocks.length > 0 ? blocks : [{ type: 'text', text: '' }];
}

/**
 * System messages are gathered from any position; the rest keep their order. Roles other than
 * system, tool and assistant are sent as user.
 */
export function toAnthropicMessages(messages: readonly ModelMessage[]): { system: string; messages: AnthropicMessage[] } {
  const systemTexts: string[] = [];
  const converted: AnthropicMessage[] = [];
  for (const message of messages) {
    if (message.role === 'system') {
      systemTexts.push(contentText(message.content));
    } else if (message.role === 'tool') {
      // Consecutive results stay separate user messages.
      converted.push({
        role: 'user',
        content: [{ type: 'tool_result', tool_use_id: text(message.tool_call_id), content: contentText(message.content) }],
      });
    } else if (message.role === 'assistant') {
      converted.push({ role: 'assistant', content: assistantBlocks(message) });
    } else if (Array.isArray(message.content)) {
      converted.push({ role: 'user', content: message.content.map(normalizeAnthropicUserBlock) });
    } else {
      // Plain text stays a string; only array content becomes blocks.
      converted.push({ role: 'user', content: contentText(message.content) });
    }
  }
  return { system: systemTexts.join('\n\n'), messages: converted };
}

/**
 * A tool without parameters gets a schema for an object with no properties.
 */
export function toOpenAiToolsForAnthropic(tools: readonly ToolSchema[]): AnthropicTool[] {
  return tools.map((tool) => ({
    name: tool.function.name,
    description: tool.function.description || '',
    input_schema: tool.function.parameters ?? { type: 'object', properties: {} },
  }));
}
