/*
 * Runs the search handler against a local server that answers with one fixed result link, so the
 * path from raw bridge arguments to the finished outcome is covered without the real search
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkspaceFixture } from '../workspace/testServices.js';
import { createWebSearch } from './browserSearch.js';
import { sendHtml, startLocalServer } from './testServer.js';
import type { LocalServer } from './testServer.js';
import { createWebHandlers } from './webHandlers.js';

const call = { window: null, pushToCaller: () => undefined };

describe('webSearch handler', () => {
  let server: LocalServer;
  const fixture = makeWorkspaceFixture();
  beforeAll(async () => {
    server = await startLocalServer((_request, response) => sendHtml(response, '<a class="result__a" href="https://who.int/x">WHO</a>'));
  });
  afterAll(async () => {
    await server.close();
    fixture.cleanup();
  });

  it('shapes the query as text and answers the search outcome', async () => {
    const handlers = createWebHandlers({
      search: createWebSearch({ audit: fixture.audit, now: () => fixture.clock.now, env: {}, baseUrl: server.origin }),
    });
    // With no argument the query is empty and the search refuses it.
    await expect(Promise.resolve(handlers.webSearch(call, []))).rejects.toThrow('搜索词为空');
    const outcome = await handlers.webSearch(call, [404]);
    // The number 404 was sent as text. Being the first recorded request, it also shows that the
    // empty query above never reached the server.
    expect(server.requests[0].url).toBe('/html/?q=404');
    expect(outcome.results).toEqual([{ title: 'WHO', url: 'https://who.int/x', snippet: '', host: 'who.int', trust: 3 }]);
  });
});
