// Test support: a real HTTP server on a loopback address that records the
// requests it gets, answering each with the test's handler.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  url: string;
  headers: IncomingMessage['headers'];
}

export interface LocalServer {
  /** `http://127.0.0.1:<port>` (or the address it listens on). */
  origin: string;
  port: number;
  requests: SeenRequest[];
  server: Server;
  close(): Promise<void>;
}

export type TestHandler = (request: IncomingMessage, response: ServerResponse, index: number) => void;

export async function startLocalServer(handler: TestHandler, address = '127.0.0.1'): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    handler(request, response, requests.length - 1);
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${address}:${port}`,
    port,
    requests,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends an HTML page. */
export function sendHtml(response: ServerResponse, html: string, contentType = 'text/html; charset=utf-8'): void {
  response.writeHead(200, { 'content-type': contentType });
  response.end(html);
}
