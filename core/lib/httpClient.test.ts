/*
 * Sends real requests to a local echo server through a lazy dispatcher, counting how often its
 * factory runs.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { lazyDispatcher, undici } from './httpClient.js';

const server = createServer((request, response) => response.end(`${request.method} ${request.url}`));
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

it('a lazy dispatcher is made at its first request, once, and serves both request and fetch', async () => {
  const made: Agent[] = [];
  const dispatcher = lazyDispatcher(() => {
    const agent = new Agent();
    made.push(agent);
    return agent;
  });
  expect(made).toHaveLength(0);
  const answer = await undici().request(`${base}/one`, { dispatcher });
  expect(await answer.body.text()).toBe('GET /one');
  const fetched = await undici().fetch(`${base}/two`, { method: 'POST', dispatcher });
  expect(await fetched.text()).toBe('POST /two');
  expect(made).toHaveLength(1);
  // The instanceof check reads the prototype through the proxy's trap, which answers with that of
  // the made agent.
  expect(dispatcher instanceof Agent).toBe(true);
  await dispatcher.close();
  // Closing through the proxy must reach the agent itself, which works because methods are bound
  // to it.
  expect(made[0].closed).toBe(true);
});
