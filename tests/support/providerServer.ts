// Model providers on the loopback address, for tests: the OpenAI
// chat-completions and Anthropic Messages protocols, whole and streamed as
// server-sent events, from scripted answers (text or pieces, tool calls, usage,
// reasoning, an error event), on top of the recording, scripting server.
import { startGatewayServer, type GatewayServer, type RecordedRequest, type Responder, type ScriptedReply } from './gatewayServer.js';

export type ProviderServer = GatewayServer;

/** Listens on 127.0.0.1 at a free port; script each path with `reply` or `replyOnce`. */
export const startProviderServer = (): Promise<ProviderServer> => startGatewayServer();

export interface ScriptedToolCall {
  id?: string;
  name: string;
  /** Sent as the provider's JSON text (OpenAI) or object (Anthropic). */
  arguments: Record<string, unknown>;
}

export interface ScriptedAnswer {
  /** The whole reply; streamed, it is one piece unless `pieces` are given. */
  text?: string;
  /** The streamed pieces, in order; whole, they are joined. */
  pieces?: string[];
  toolCalls?: ScriptedToolCall[];
  usage?: { input: number; output: number };
  /** The model the answer names; the request's model when absent. */
  model?: string;
  /** OpenAI-compatible `reasoning_content` of a whole answer. */
  reasoning?: string;
  /** An error event after this many streamed pieces. */
  streamErrorAfter?: number;
  /** The kind of that error event: its `type` (`server_error`, `overloaded_error` unless given). */
  streamErrorKind?: string;
  /** The streamed body ends cleanly after the pieces, without the answer's end (finish reason, "[DONE]", `message_stop`). */
  cutBeforeEnd?: boolean;
  /** After the streamed pieces: keep the connection open, or cut it. */
  afterChunks?: ScriptedReply['afterChunks'];
  /** Streamed: after this many pieces, wait for `until` before sending the rest. */
  pauseAfter?: ScriptedReply['pauseAfter'];
}

const sse = (payload: unknown, event?: string): string =>
  `${event ? `event: ${event}\n` : ''}data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\n\n`;

const piecesOf = (answer: ScriptedAnswer): string[] => answer.pieces ?? (answer.text === undefined ? [] : [answer.text]);
const textOf = (answer: ScriptedAnswer): string => answer.text ?? (answer.pieces ?? []).join('');

function requestedModel(request: RecordedRequest): string {
  const json = request.json as { model?: unknown } | undefined;
  return typeof json?.model === 'string' ? json.model : 'unnamed-model';
}

const wantsStream = (request: RecordedRequest): boolean => (request.json as { stream?: unknown } | undefined)?.stream === true;

/** The pieces with the error event, if any, at its place. */
function withErrorEvent(answer: ScriptedAnswer, pieceEvent: (piece: string) => string, errorEvent: string): string[] {
  const events = piecesOf(answer).map(pieceEvent);
  if (answer.streamErrorAfter !== undefined) events.splice(Math.min(answer.streamErrorAfter, events.length), 0, errorEvent);
  return events;
}

/**
 * The SSE events of an OpenAI-compatible stream, one string per write: the
 * pieces, a last chunk with the finish reason, the usage, and "[DONE]".
 */
export function openAIStreamEvents(answer: ScriptedAnswer, model = answer.model ?? 'unnamed-model'): string[] {
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
    sse({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [{ index: 0, delta, finish_reason: finish }] });
  const error = sse({ error: { message: 'upstream overloaded', type: answer.streamErrorKind ?? 'server_error' } });
  const events = withErrorEvent(answer, (piece) => chunk({ content: piece }), error);
  if (answer.cutBeforeEnd) return events;
  events.push(chunk({}, 'stop'));
  if (answer.usage) {
    const usage = { prompt_tokens: answer.usage.input, completion_tokens: answer.usage.output, total_tokens: answer.usage.input + answer.usage.output };
    events.push(sse({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [], usage }));
  }
  events.push(sse('[DONE]'));
  return events;
}

export function openAIWholeAnswer(answer: ScriptedAnswer, model = answer.model ?? 'unnamed-model'): Record<string, unknown> {
  const message: Record<string, unknown> = { role: 'assistant', content: textOf(answer) };
  if (answer.reasoning) message.reasoning_content = answer.reasoning;
  if (answer.toolCalls) {
    message.tool_calls = answer.toolCalls.map((call, index) => ({
      id: call.id ?? `call_${index}`,
      type: 'function',
      function: { name: call.name, arguments: JSON.stringify(call.arguments) },
    }));
  }
  const body: Record<string, unknown> = { id: 'chatcmpl-1', object: 'chat.completion', model, choices: [{ index: 0, message, finish_reason: 'stop' }] };
  if (answer.usage) body.usage = { prompt_tokens: answer.usage.input, completion_tokens: answer.usage.output };
  return body;
}

/**
 * The SSE events of an Anthropic Messages stream, one string per write: the
 * input tokens in `message_start`, the output tokens in `message_delta`; an
 * answer without usage carries none, as some compatible servers send it.
 */
function anthropicStreamEvents(answer: ScriptedAnswer, model = answer.model ?? 'unnamed-model'): string[] {
  const error = sse({ type: 'error', error: { type: answer.streamErrorKind ?? 'overloaded_error', message: 'Overloaded' } }, 'error');
  const usage = (fields: Record<string, number>) => (answer.usage ? { usage: fields } : {});
  const start = { id: 'msg_1', type: 'message', role: 'assistant', model, content: [], ...usage({ input_tokens: answer.usage?.input ?? 0, output_tokens: 1 }) };
  const events = [
    sse({ type: 'message_start', message: start }, 'message_start'),
    sse({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }, 'content_block_start'),
    sse({ type: 'ping' }, 'ping'),
    ...withErrorEvent(
      answer,
      (piece) => sse({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: piece } }, 'content_block_delta'),
      error,
    ),
  ];
  if (answer.cutBeforeEnd) return events;
  events.push(
    sse({ type: 'content_block_stop', index: 0 }, 'content_block_stop'),
    sse({ type: 'message_delta', delta: { stop_reason: 'end_turn' }, ...usage({ output_tokens: answer.usage?.output ?? 0 }) }, 'message_delta'),
    sse({ type: 'message_stop' }, 'message_stop'),
  );
  return events;
}

function anthropicWholeAnswer(answer: ScriptedAnswer, model = answer.model ?? 'unnamed-model'): Record<string, unknown> {
  const content: unknown[] = [];
  if (textOf(answer)) content.push({ type: 'text', text: textOf(answer) });
  for (const [index, call] of (answer.toolCalls ?? []).entries()) {
    content.push({ type: 'tool_use', id: call.id ?? `toolu_${index}`, name: call.name, input: call.arguments });
  }
  const body: Record<string, unknown> = { id: 'msg_1', type: 'message', role: 'assistant', model, content, stop_reason: 'end_turn' };
  if (answer.usage) body.usage = { input_tokens: answer.usage.input, output_tokens: answer.usage.output };
  return body;
}

function protocolAnswer(
  streamEvents: (answer: ScriptedAnswer, model?: string) => string[],
  whole: (answer: ScriptedAnswer, model?: string) => Record<string, unknown>,
): (answer: ScriptedAnswer) => Responder {
  return (answer) => (request) => {
    const model = answer.model ?? requestedModel(request);
    return wantsStream(request)
      ? { chunks: streamEvents(answer, model), afterChunks: answer.afterChunks, pauseAfter: answer.pauseAfter }
      : { body: whole(answer, model) };
  };
}

/** Answers whole or streamed, as the request's `stream` flag asks. */
export const openAIAnswer = protocolAnswer(openAIStreamEvents, openAIWholeAnswer);
export const anthropicAnswer = protocolAnswer(anthropicStreamEvents, anthropicWholeAnswer);

/** A status with a plain body, the way providers refuse a call. */
export const statusReply = (status: number, body = ''): ScriptedReply => ({
  status,
  headers: { 'Content-Type': 'text/plain' },
  body,
});

/**
 * The UTF-8 bytes of a text cut in two inside the first occurrence of `inside`,
 * a multi-byte character, so that neither chunk holds it whole.
 */
export function splitInsideCharacter(text: string, inside: string): [Uint8Array, Uint8Array] {
  const bytes = Buffer.from(text, 'utf8');
  const at = Buffer.from(text.slice(0, text.indexOf(inside)), 'utf8').length + 1;
  return [bytes.subarray(0, at), bytes.subarray(at)];
}
