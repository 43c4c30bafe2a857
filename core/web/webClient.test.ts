/*
 * Checks how outgoing web requests are routed, with real sockets on loopback addresses. One suite
 * shows that a dispatcher given checked addresses connects to those and leaves the host name in
 * the request. The other runs the page reader through a small tunnelling proxy that logs each
 * tunnel asked for, so a test can tell which redirect hops reached the proxy. Servers are shared
 * within a suite, while the tunnel log is emptied before each test.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeWorkspaceFixture } from '../workspace/testServices.js';
import { createPageReader } from './fetchPage.js';
import { sendHtml, startLocalServer } from './testServer.js';
import type { LocalServer } from './testServer.js';
import { createWebDispatcher } from './webClient.js';

const article = readFileSync(new URL('./fixtures/article.html', import.meta.url), 'utf8');

describe('createWebDispatcher pinned to checked addresses', () => {
  let server: LocalServer;
  beforeAll(async () => {
    // Only on 127.0.0.2, where the name "localhost" never points by itself.
    server = await startLocalServer((_request, response) => sendHtml(response, 'pinned'), '127.0.0.2');
  });
  afterAll(() => server.close());

  it('connects to the pinned address, not to what the name resolves to, keeping the name in the request', async () => {
    const url = `http://localhost:${server.port}/`;
    const pinned = createWebDispatcher({}, [{ address: '127.0.0.2', family: 4 }]);
    const response = await request(url, { dispatcher: pinned });
    expect(await response.body.text()).toBe('pinned');
    // The Host header comes from the URL, so pinning changes where the socket goes without
    // changing which site is asked for.
    expect(server.requests[0].headers.host).toBe(`localhost:${server.port}`);
    await pinned.destroy();

    // The same URL without a pin must fail. Otherwise the success above could have come from
    // ordinary name resolution.
    const unpinned = createWebDispatcher({});
    await expect(request(url, { dispatcher: unpinned })).rejects.toThrow(/ECONNREFUSED|connect/);
    await unpinned.destroy();
  });
});

describe('page reading through the system proxy', () => {
  let site: LocalServer;
  let proxy: Server;
  let proxyOrigin: string;
  const tunnels: string[] = [];

  beforeAll(async () => {
    site = await startLocalServer((request, response) => {
      if (request.url === '/hop') {
        response.writeHead(302, { location: '/article' });
        return response.end();
      }
      if (request.url === '/to-private') {
        response.writeHead(302, { location: 'http://10.0.0.1/secret' });
        return response.end();
      }
      return sendHtml(response, article);
    });
    // A tunnelling proxy that only ever connects to 127.0.0.1, and records what it was asked for.
    proxy = createServer();
    proxy.on('connect', (req, client, head) => {
      tunnels.push(req.url ?? '');
      const [host, port] = (req.url ?? '').split(':');
      if (host !== '127.0.0.1') return client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      // The 200 goes out only once the upstream socket is open, since the client starts sending
      // its request through the tunnel as soon as it reads it.
      const upstream = connect(Number(port), host, () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        // `head` holds bytes that arrived together with the CONNECT request. They have to go
        // upstream before piping starts, or the beginning of the stream would be lost.
        upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      // A socket error without a listener would be thrown and end the test process, so each side's
      // failure closes the other.
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
    await site.close();
  });
  beforeEach(() => {
    // Emptied in place, because the proxy's handler keeps pushing to this same array.
    tunnels.length = 0;
  });

  function proxiedReader() {
    const fixture = makeWorkspaceFixture();
    const reader = createPageReader({
      audit: fixture.audit,
      now: () => fixture.clock.now,
      env: { HTTP_PROXY: proxyOrigin },
      guard: { allowLoopbackForTests: true },
    });
    return { reader, fixture };
  }

  it('goes through the proxy, one tunnel per checked hop', async () => {
    const { reader, fixture } = proxiedReader();
    const page = await reader.fetchPage(`${site.origin}/hop`);
    expect(page.title).toBe('t');
    // Two equal entries: `/hop` and the `/article` it redirects to are on the same host and port,
    // and each opens its own tunnel.
    expect(tunnels).toEqual([`127.0.0.1:${site.port}`, `127.0.0.1:${site.port}`]);
    fixture.cleanup();
  });

  it('still checks every hop locally: a redirect to a private address is never handed to the proxy', async () => {
    const { reader, fixture } = proxiedReader();
    await expect(reader.fetchPage(`${site.origin}/to-private`)).rejects.toThrow('拒绝访问内网/环回/元数据地址');
    expect(tunnels).toEqual([`127.0.0.1:${site.port}`]);
    fixture.cleanup();
  });

});
