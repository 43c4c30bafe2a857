// A loopback stand-in for the cloud gateway, the DashScope endpoint and the
// model providers: every request is recorded, and each path answers with
// scripted replies (status, headers, body, or a body streamed in chunks), a
// stall that never answers, or a dropped connection.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { Agent } from 'undici';

export const DASHSCOPE_PATH = '/api/v1/services/aigc/multimodal-generation/generation';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Keep the connection open and never answer. */
  stall?: boolean;
  /** Cut the connection without an answer. */
  drop?: boolean;
  /** Sent one write at a time in place of `body`, each on its own turn of the event loop. */
  chunks?: Array<string | Uint8Array>;
  /** After the chunks: keep the connection open, or cut it. */
  afterChunks?: 'hold' | 'drop';
  /** After this many chunks, wait for `until` before writing the rest. */
  pauseAfter?: { chunks: number; until: Promise<unknown> };
}

export type Responder = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface GatewayServer {
  /** http://127.0.0.1:port, without a trailing slash. */
  base: string;
  requests: RecordedRequest[];
  requestsTo(path: string): RecordedRequest[];
  /** The answer of every request to the path from now on. */
  reply(path: string, responder: Responder): void;
  /** Answers of the next requests to the path, in order, before the standing one. */
  replyOnce(path: string, ...responders: Responder[]): void;
  /** Resolves once the path has received `count` requests in all. */
  waitForRequest(path: string, count?: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

/**
 * An HTTP client whose every connection lands on the server, in plain HTTP,
 * whatever host and scheme the address names: a request that must never leave
 * for such an address is then seen on the server instead. Close it after use.
 */
export function pinnedAgent(server: Pick<GatewayServer, 'base'>): Agent {
  const port = Number(new URL(server.base).port);
  return new Agent({
    connect: (_options, callback) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => callback(null, socket));
      socket.once('error', (error) => callback(error, null));
    },
  });
}

/** A complete session record as the gateway answers a sign-in. */
export function sessionAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accessToken: 'access-token-1',
    refreshToken: 'refresh-token-1',
    user: { id: 'u-1', phone: '13800000000' },
    expiresAt: '2026-05-02T12:00:00.000Z',
    refreshExpiresAt: '2026-06-01T12:00:00.000Z',
    ...overrides,
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startGatewayServer(): Promise<GatewayServer> {
  const requests: RecordedRequest[] = [];
  const standing = new Map<string, Responder>();
  const queued = new Map<string, Responder[]>();
  const waiters: Array<{ path: string; count: number; resolve: (request: RecordedRequest) => void }> = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        const recorded: RecordedRequest = { method: req.method ?? 'GET', path, headers: req.headers, body, json: parseJson(body) };
        requests.push(recorded);
        const seen = requests.filter((r) => r.path === path).length;
        for (const waiter of waiters.filter((w) => w.path === path && w.count <= seen)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(recorded);
        }
        const responder = queued.get(path)?.shift() ?? standing.get(path) ?? {
          status: 404,
          body: { error: { message: `no reply scripted for ${path}` } },
        };
        const reply = typeof responder === 'function' ? await responder(recorded) : responder;
        if (reply.stall) return;
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        if (reply.chunks) {
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/event-stream', ...reply.headers });
          for (const [index, chunk] of reply.chunks.entries()) {
            if (index === reply.pauseAfter?.chunks) await reply.pauseAfter.until;
            if (res.destroyed) return;
            res.write(chunk);
            await new Promise((resolve) => setImmediate(resolve));
          }
          if (reply.afterChunks === 'drop') req.socket.destroy();
          else if (reply.afterChunks !== 'hold') res.end();
          return;
        }
        const payload = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(payload);
      })();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    reply: (path, responder) => {
      standing.set(path, responder);
    },
    replyOnce: (path, ...responders) => {
      queued.set(path, [...(queued.get(path) ?? []), ...responders]);
    },
    waitForRequest: (path, count = 1) => {
      const seen = requests.filter((r) => r.path === path);
      if (seen.length >= count) return Promise.resolve(seen[count - 1] as RecordedRequest);
      return new Promise((resolve) => waiters.push({ path, count, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
