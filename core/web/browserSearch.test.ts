/*
 * Runs the web search against a local HTTP server and a real audit log in a workspace fixture, so
 * the request sent, the parsed results and the records written are checked together. A script
 * decides how the server treats each request, and the time budgets are controllers that the tests
 * hold, so a time-out needs no real waiting. The server is shared by all tests, while the fixture,
 * script, budgets and request list start fresh before each one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blockAuditLog, makeWorkspaceFixture } from '../workspace/testServices.js';
import type { WorkspaceFixture } from '../workspace/testServices.js';
import { createWebSearch } from './browserSearch.js';
import { startLocalServer, sendHtml } from './testServer.js';
import type { LocalServer } from './testServer.js';

/**
 * Saved pages are served in place of a live search service, so the expected hosts and their order
 * depend on this fixture.
 */
const resultsPage = readFileSync(new URL('./fixtures/search-results.html', import.meta.url), 'utf8');
const noResultsPage = readFileSync(new URL('./fixtures/no-results.html', import.meta.url), 'utf8');

/** What the service does with each request, in order; the last one repeats. */
let script: Array<'results' | 'none' | 'unavailable' | 'hang'>;
/** One controller per attempt's time budget; a hanging request pulls its own. */
let budgets: AbortController[];
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((_request, response, index) => {
    // Past the end of the script the last step is used again, so a script of one hang makes every
    // attempt hang.
    const step = script[Math.min(index, script.length - 1)];
    if (step === 'results') return sendHtml(response, resultsPage);
    if (step === 'none') return sendHtml(response, noResultsPage);
    if (step === 'unavailable') {
      response.writeHead(503);
      return response.end();
    }
    // Leaves the request unanswered and aborts the budget of the attempt that sent it, which the
    // client sees as its time running out. This relies on the request index matching the order in
    // which budgets were created.
    budgets[index].abort();
  });
});
afterAll(() => server.close());

let fixture: WorkspaceFixture;
beforeEach(() => {
  fixture = makeWorkspaceFixture();
  // Emptied in place, because the array belongs to the server that lives through the whole run.
  server.requests.length = 0;
  budgets = [];
  script = ['results'];
});
afterEach(() => fixture.cleanup());

/** Each reading of the clock moves it on by 5 ms, unless the test keeps it still. */
function search(now = () => (fixture.clock.now += 5)) {
  // The clock and the deadline are injected, which makes durations exact and lets a test end an
  // attempt at will.
  return createWebSearch({
    audit: fixture.audit,
    now,
    env: {},
    baseUrl: server.origin,
    // Each call hands out a new controller and keeps it, so the length of budgets tells how many
    // attempts asked for a deadline.
    deadline: () => {
      const budget = new AbortController();
      budgets.push(budget);
      return budget.signal;
    },
  });
}

const records = () => fixture.audit.readWorkspaceAudit();

describe('browserSearch', () => {
  it('searches the results page, ranks by trust and audits the kept domains', async () => {
    const outcome = await search().browserSearch('  Node.js 教程 ');
    // The surrounding spaces are gone before encoding, and the inner one is sent as %20 rather
    // than a plus sign.
    expect(server.requests[0].url).toBe('/html/?q=Node.js%20%E6%95%99%E7%A8%8B');
    expect(server.requests[0].headers['user-agent']).toBe('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)');
    expect(outcome.query).toBe('Node.js 教程');
    expect(outcome.results.map((r) => [r.host, r.trust])).toEqual([
      ['nodejs.org', 3],
      ['zh.wikipedia.org', 3],
      ['github.com', 3],
      ['docs.python.org', 3],
      ['www.mozilla.org', 1],
      ['www.example.com', 0],
      ['blog.csdn.net', -2],
      ['best-free-node-tips.net', -1],
    ]);
    expect(Object.keys(outcome.results[0])).toEqual(['title', 'url', 'snippet', 'host', 'trust']);
    expect(outcome.results.every((r) => r.url.startsWith('http'))).toBe(true);
    // The duration is 5 because the clock moves 5 ms per reading and the two readings that bound
    // the search are one step apart. The domains follow the order of the ranked results.
    expect(records()).toEqual([
      expect.objectContaining({
        action: 'browser_search',
        status: 'success',
        durationMs: 5,
        query: 'Node.js 教程',
        domains: 'nodejs.org,zh.wikipedia.org,github.com,docs.python.org,www.mozilla.org,www.example.com,blog.csdn.net,best-free-node-tips.net',
      }),
    ]);
  });

  it('answers an empty list for a page without result links, recorded as empty', async () => {
    script = ['none'];
    expect((await search().browserSearch('无结果')).results).toEqual([]);
    // Finding nothing is not a failure: the caller gets an empty list, and only the record's
    // status tells it from a success.
    expect(records()[0]).toMatchObject({ status: 'empty', domains: '' });
  });

  it('sends at most 120 characters of the query', async () => {
    const outcome = await search().browserSearch('a'.repeat(130));
    // Of the 130 characters the last 10 are dropped, both from the request and from the query
    // reported back.
    expect(outcome.query).toBe('a'.repeat(120));
    expect(server.requests[0].url).toBe(`/html/?q=${'a'.repeat(120)}`);
  });

  it('refuses an empty query without a request or a record', async () => {
    await expect(search().browserSearch('   ')).rejects.toThrow('搜索词为空');
    expect(server.requests).toHaveLength(0);
    expect(records()).toEqual([]);
  });

  it('fails on a bad status without retrying', async () => {
    script = ['unavailable'];
    await expect(search().browserSearch('q')).rejects.toThrow('搜索请求失败: 503');
    // The script would answer a second request too, so a count of one proves that a bad status
    // ends the search at once.
    expect(server.requests).toHaveLength(1);
    expect(records()).toEqual([expect.objectContaining({ status: 'failed', query: 'q', error: '搜索请求失败: 503' })]);
  });

  it('runs once more with a fresh budget after a time-out; the first attempt leaves no record', async () => {
    // The first request is aborted and the second gets the results page. Two budgets show that the
    // retry does not reuse the signal already aborted, which would end it immediately.
    script = ['hang', 'results'];
    const outcome = await search().browserSearch('q');
    expect(outcome.results).toHaveLength(8);
    expect(server.requests).toHaveLength(2);
    expect(budgets).toHaveLength(2);
    expect(records()).toEqual([expect.objectContaining({ status: 'success', durationMs: 5 })]);
  });

  it('fails with the second time-out, recorded once', async () => {
    // Both attempts hang, as the single step repeats. Two requests and one failed record show that
    // there is no third try and that the first time-out is not logged separately.
    script = ['hang'];
    await expect(search().browserSearch('q')).rejects.toThrow(/abort/i);
    expect(server.requests).toHaveLength(2);
    expect(records()).toEqual([expect.objectContaining({ status: 'failed', error: expect.stringMatching(/abort/i) })]);
  });

  it('fails with the write error when the audit log cannot be written', async () => {
    // The results page is still served here, so the rejection comes from writing the record: a
    // search that cannot be audited does not return its results. The pattern accepts several error
    // codes for the blocked path.
    blockAuditLog(fixture);
    await expect(search(() => fixture.clock.now).browserSearch('q')).rejects.toThrow(/EISDIR|EEXIST|ENOTEMPTY|directory/i);
  });
});
