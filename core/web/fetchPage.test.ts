/*
 * Runs the page reader against a real local HTTP server whose paths each play one kind of page or
 * redirect. Every test reads through a reader built on a fresh workspace fixture, then looks at
 * the answer, at the requests the server saw and at the audit record. Names are resolved from a
 * fixed table and the time budget is a controller that the server itself can abort, so no test
 * waits for a timer. The server is shared by all tests, which is why its request list is emptied
 * before each one.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blockAuditLog, makeWorkspaceFixture } from '../workspace/testServices.js';
import type { WorkspaceFixture } from '../workspace/testServices.js';
import type { HostResolver } from './addressGuard.js';
import { createPageReader, MAX_PAGE_BYTES } from './fetchPage.js';
import type { PageReaderDeps } from './fetchPage.js';
import { sendHtml, startLocalServer } from './testServer.js';
import type { LocalServer } from './testServer.js';

const article = readFileSync(new URL('./fixtures/article.html', import.meta.url), 'utf8');

/** Names the tests use, resolved without the system's name service. */
const resolve: HostResolver = async (name) => {
  const table: Record<string, string> = { 'inner.example': '192.168.0.10', 'public.example': '93.184.216.34' };
  // A name outside the table fails as an unknown host would, so a test cannot reach the real name
  // service by accident.
  if (!table[name]) throw new Error('ENOTFOUND');
  return [{ address: table[name], family: 4 }];
};

function redirect(response: ServerResponse, location: string | undefined, status = 302): void {
  response.writeHead(status, location === undefined ? {} : { location });
  response.end();
}

let server: LocalServer;
/** Aborts the read's time budget; the hanging page pulls it when its request arrives. */
let budget: AbortController;

beforeAll(async () => {
  server = await startLocalServer((request, response) => {
    const path = request.url ?? '';
    const hop = /^\/hop\/(\d+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      // /hop/n needs n redirects to reach the article. The status follows from n: /hop/4 passes
      // 308, 307, 303 and 302, and /hop/5 begins with 301, so the two tests together cover the
      // five redirect statuses.
      return left === 0 ? sendHtml(response, article) : redirect(response, `/hop/${left - 1}`, [301, 302, 303, 307, 308][left % 5]);
    }
    switch (path) {
      case '/article':
        return sendHtml(response, article);
      case '/to-private':
        return redirect(response, 'http://10.0.0.1/secret');
      case '/to-inner-name':
        return redirect(response, 'http://inner.example/');
      case '/to-localhost':
        // Leads back to this same server, so a request that slipped past the guard would appear in
        // its request list.
        return redirect(response, `http://localhost:${server.port}/article`);
      case '/to-ftp':
        return redirect(response, 'ftp://files.example/x');
      case '/no-location':
        return redirect(response, undefined);
      case '/two-locations':
        // The repeated header reaches the reader as an array instead of a string, which makes the
        // 302 a final response with a failing status.
        response.writeHead(302, [['location', '/article'], ['location', '/hop/0']]);
        return response.end();
      case '/missing':
        response.writeHead(404);
        return response.end('nope');
      case '/pdf':
        return sendHtml(response, '%PDF-1.7', 'application/pdf');
      case '/long-type':
        // Longer than the 40 characters of a content type that the error message may quote.
        return sendHtml(response, 'x', `application/octet-stream; name=${'n'.repeat(60)}`);
      case '/untyped':
        response.writeHead(200);
        return response.end('<p>没有内容类型的页面也照样读取正文</p>');
      case '/xhtml':
        return sendHtml(response, '<p>XHTML 页面的正文段落足够长了</p>', 'application/xhtml+xml');
      case '/empty':
        return sendHtml(response, '<html><body><nav>只有导航栏目的页面内容</nav><script>1</script></body></html>');
      case '/huge-declared':
        // Only the header exceeds the cap; no body follows. The read has to fail on the declared
        // length alone.
        response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(MAX_PAGE_BYTES + 1) });
        return response.end();
      case '/huge-streamed': {
        response.writeHead(200, { 'content-type': 'text/html' });
        const chunk = Buffer.alloc(64 * 1024, 'a');
        // Sends 5 MiB / 64 KiB + 2 = 82 chunks without a declared length. The first 80 fill the
        // cap exactly and are still accepted; the 81st goes over it. A full buffer pauses the
        // writing until "drain", and a connection closed by the reader ends it.
        const write = (left: number): void => {
          if (left <= 0 || response.destroyed) return void response.end();
          if (response.write(chunk)) write(left - 1);
          else response.once('drain', () => write(left - 1));
        };
        // The reader drops the connection in the middle of the body. Without a listener, a write
        // error caused by that would be thrown as an uncaught one.
        response.on('error', () => undefined);
        return write(MAX_PAGE_BYTES / chunk.length + 2);
      }
      case '/hang':
        // No response is ever sent, so the read can end only through the aborted signal.
        return budget.abort();
      default:
        response.writeHead(500);
        return response.end();
    }
  });
});

afterAll(() => server.close());

let fixture: WorkspaceFixture;
beforeEach(() => {
  fixture = makeWorkspaceFixture();
  // An aborted signal stays aborted: one controller shared by all tests would fail every read
  // after the /hang test.
  budget = new AbortController();
  server.requests.length = 0;
});
afterEach(() => fixture.cleanup());

/**
 * Overrides replace whole fields. A test that passes its own guard also loses
 * allowLoopbackForTests and must name the resolver again.
 */
function reader(overrides: Partial<PageReaderDeps> = {}) {
  return createPageReader({
    audit: fixture.audit,
    now: () => fixture.clock.now,
    env: {},
    guard: { allowLoopbackForTests: true, resolve },
    // Looked up when the reader asks for it, so it is the controller of the running test.
    deadline: () => budget.signal,
    ...overrides,
  });
}

const lastRecord = () => fixture.audit.readWorkspaceAudit()[0];

describe('fetchPage', () => {
  it('reads title, date, main text and trust of a page, and audits the read', async () => {
    const page = await reader().fetchPage(`  ${server.origin}/article  `);
    expect(page).toEqual({
      url: `${server.origin}/article`,
      host: '127.0.0.1',
      title: 't',
      publishedAt: '2025-03-01T10:00:00Z',
      trust: 0,
      content: '这是足够长的第一段正文内容需要抽取。\n第二段实质内容也要保留下来。',
    });
    expect(server.requests[0].headers['user-agent']).toBe('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)');
    expect(lastRecord()).toMatchObject({ action: 'read_url', status: 'success', durationMs: 0, domains: '127.0.0.1' });
  });

  // Four redirects and the article make five requests, exactly PAGE_HOP_LIMIT.
  it('follows four redirects to a page and answers the address that was asked for', async () => {
    const page = await reader().fetchPage(`${server.origin}/hop/4`);
    expect(page.url).toBe(`${server.origin}/hop/4`);
    expect(page.title).toBe('t');
    expect(server.requests.map((r) => r.url)).toEqual(['/hop/4', '/hop/3', '/hop/2', '/hop/1', '/hop/0']);
  });

  // /hop/5 down to /hop/1 use up the five requests. The last of them names /hop/0, which is never
  // asked for.
  it('refuses a fifth redirect without requesting it', async () => {
    await expect(reader().fetchPage(`${server.origin}/hop/5`)).rejects.toThrow('重定向次数过多');
    expect(server.requests).toHaveLength(5);
    expect(lastRecord()).toMatchObject({ action: 'read_url', status: 'failed', error: '重定向次数过多' });
  });

  it.each([
    ['a private address', '/to-private', '拒绝访问内网/环回/元数据地址'],
    ['a name that resolves inward', '/to-inner-name', '拒绝访问解析到内网的地址'],
    ['localhost by name', '/to-localhost', '拒绝访问内部地址'],
    ['another scheme', '/to-ftp', '只支持 http(s) 链接'],
  ])('ends at a redirect to %s, with no request sent there', async (_name, path, message) => {
    // The ftp message comes from the address guard here: fetchPage tests the scheme of the first
    // address only, and readChecked hands any later one that is not http(s) to the guard.
    await expect(reader().fetchPage(`${server.origin}${path}`)).rejects.toThrow(message);
    expect(server.requests.map((r) => r.url)).toEqual([path]);
    expect(lastRecord()).toMatchObject({ status: 'failed', error: message });
  });

  it.each([
    ['/missing', '页面请求失败: 404'],
    ['/no-location', '页面请求失败: 302'],
    // Two locations name no one target: the redirect is not followed.
    ['/two-locations', '页面请求失败: 302'],
    ['/pdf', '不支持的内容类型: application/pdf'],
    ['/long-type', `不支持的内容类型: ${`application/octet-stream; name=${'n'.repeat(60)}`.slice(0, 40)}`],
    ['/huge-declared', '页面内容超过 5MB，已停止读取'],
    ['/huge-streamed', '页面内容超过 5MB，已停止读取'],
  ])('fails %s with its message and a failed record', async (path, message) => {
    await expect(reader().fetchPage(`${server.origin}${path}`)).rejects.toThrow(message);
    expect(lastRecord()).toMatchObject({ action: 'read_url', status: 'failed', error: message });
  });

  it.each([
    ['/untyped', '没有内容类型的页面也照样读取正文'],
    ['/xhtml', 'XHTML 页面的正文段落足够长了'],
  ])('reads %s', async (path, content) => {
    // A missing content type skips the type check, and application/xhtml+xml passes because it
    // contains the accepted name application/xhtml.
    expect((await reader().fetchPage(`${server.origin}${path}`)).content).toBe(content);
  });

  it('records a page without text as empty', async () => {
    // Navigation and script are removed before the text is taken, so nothing is left. That is an
    // answer, not an error.
    expect((await reader().fetchPage(`${server.origin}/empty`)).content).toBe('');
    expect(lastRecord()).toMatchObject({ action: 'read_url', status: 'empty' });
  });

  // The abort error's own wording is replaced, both in what is thrown and in the record.
  it('gives the time-out message when the time budget runs out', async () => {
    await expect(reader().fetchPage(`${server.origin}/hang`)).rejects.toThrow('页面加载超时');
    expect(lastRecord()).toMatchObject({ action: 'read_url', status: 'failed', error: '页面加载超时' });
  });

  // The scheme is tested before the timed and audited part begins, which is why the log stays
  // empty.
  it('refuses a non-web address before any request, without a record', async () => {
    await expect(reader().fetchPage('ftp://files.example/x')).rejects.toThrow('只支持 http(s) 链接');
    await expect(reader().fetchPage('javascript:alert(1)')).rejects.toThrow('只支持 http(s) 链接');
    expect(fixture.audit.readWorkspaceAudit()).toEqual([]);
  });

  it('refuses loopback pages without the test option', async () => {
    await expect(reader({ guard: { resolve } }).fetchPage(`${server.origin}/article`)).rejects.toThrow('拒绝访问内网/环回/元数据地址');
    expect(server.requests).toHaveLength(0);
  });

  // The page itself is read successfully. The success record is written outside the try block, so
  // its error reaches the caller in place of the page. Which error code appears depends on the
  // platform.
  it('fails with the write error when the audit log cannot be written', async () => {
    blockAuditLog(fixture);
    await expect(reader().fetchPage(`${server.origin}/article`)).rejects.toThrow(/EISDIR|EEXIST|ENOTEMPTY|directory/i);
  });
});
