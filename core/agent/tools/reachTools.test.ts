// The research, desktop and media tools over real services: a page and search
// server on 127.0.0.1, the loopback gateway for the media channels and the
// vision model, real files for attachments and outputs.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openAIAnswer } from '../../../tests/support/providerServer.js';
import { GATEWAY_CHAT, useSmartPipeline } from '../../../tests/support/smartPipeline.js';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { hasXvfb, startXvfb } from '../../lib/testXvfb.js';
import { startLocalServer, type LocalServer } from '../../web/testServer.js';
import { makeWorkspaceFixture, type WorkspaceFixture } from '../../workspace/testServices.js';
import { makeToolFixture, testReachTools, type ToolFixture } from './testTools.js';

const ctx = useSmartPipeline();
const resultsPage = readFileSync(new URL('../../web/fixtures/search-results.html', import.meta.url), 'utf8');
/**
 * The second page has no title and an empty body on purpose: it drives the host name used as a
 * label, the warning about age and the notice that no text was found.
 */
const PAGES: Record<string, string> = {
  '/fresh': '<html><head><title>统计公报</title><meta name="date" content="2026-10-01"></head><body><article><p>2025 年全国数据显示增长明显，正文足够长。</p></article></body></html>',
  '/old': '<html><head><meta name="date" content="2015-01-01"></head><body></body></html>',
};
let web: LocalServer;
let fixture: ToolFixture;
let workspace: WorkspaceFixture;
/**
 * Tests add paths after tools() has handed this set to the fixture, so it has to stay the same
 * object; that is why it is cleared in place and not replaced.
 */
const issued = new Set<string>();

beforeAll(async () => {
  web = await startLocalServer((request, response) => {
    const url = request.url ?? '';
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    // Any path under /html/ gets the stored search results, whatever the query. An unknown path
    // gets an empty page with the default 200 status, not a 404.
    response.end(url.startsWith('/html/') ? resultsPage : (PAGES[url] ?? ''));
  });
});
afterAll(() => web.close());
// The workspace is created by tools(), so each test has to call tools() for this cleanup to have a
// fresh one to remove.
afterEach(() => {
  issued.clear();
  workspace.cleanup();
});

/** The tools with the gateway signed in; `authorised` binds a workspace folder holding `files`. */
function tools(files: Record<string, string> | null = {}, env?: Record<string, string | undefined>): ToolFixture {
  // null leaves the workspace unauthorised, which sends outputs to the fallback folder, while the
  // default empty object authorises an empty project folder.
  workspace = makeWorkspaceFixture();
  const { settings, pipeline } = ctx.create();
  if (files) workspace.access.authorizeWorkspacePath(workspace.folder('project', files));
  fixture = makeToolFixture({
    workspace,
    families: testReachTools(workspace, { settings, requestModelMessage: pipeline.requestModelMessage, searchBase: web.origin, issued, env }),
  });
  return fixture;
}
/**
 * Calls go through the registry as an agent's would. The run id matters because sources and
 * attachments are kept per run.
 */
const run = (name: string, args: Record<string, unknown>, runId = 'r1') => fixture.registry.executeTool(name, args, fixture.context(runId));

describe('research tools', () => {
  it('answers ranked results with trust marks and reads pages into the run sources once each, in order', async () => {
    tools();
    const found = await run('browser_search', { query: 'Node.js 教程' });
    // Results are separated by blank lines, so the first block is the top result: rank, title and
    // trust mark, then the address.
    expect(found.text.split('\n\n')[0]).toMatch(/^1\. .+（权威源）\nhttps:\/\/nodejs\.org\/.*\n/);
    expect(found.text).toContain('（低可信）');
    expect(found.data?.count).toBe(found.text.split('\n\n').length);

    const fresh = await run('read_url', { url: `${web.origin}/fresh` });
    // The trust label is cut out of the answer itself, from the first full-width colon to the end
    // of that line, so this pins the whole layout without fixing the wording of the label.
    expect(fresh.text).toBe(`【统计公报】可信度：${fresh.text.slice(fresh.text.indexOf('：') + 1).split('\n')[0]}\n${web.origin}/fresh\n\n2025 年全国数据显示增长明显，正文足够长。`);
    expect(fresh.data).toMatchObject({ host: '127.0.0.1', publishedAt: '2026-10-01', stale: false, length: '2025 年全国数据显示增长明显，正文足够长。'.length });

    const old = await run('read_url', { url: `${web.origin}/old` });
    // With no title the host stands in for it, and the date in 2015 brings the warning.
    expect(old.text).toMatch(/^【127\.0\.0\.1】可信度：.+\n⚠️ 该来源可能已过时，涉及时效信息请再核对最新来源。\n.+\/old\n\n（未抽取到正文）$/);
    // Reading the same page a second time must not add a source: the list below still holds two,
    // numbered in the order of first reading.
    await run('read_url', { url: `${web.origin}/fresh` });

    const sources = await run('research_sources', {});
    expect(sources.data).toEqual({ count: 2 });
    expect(sources.text.split('\n').filter((line) => line.startsWith('['))).toEqual([
      `[1] 统计公报（2026-10-01） — ${web.origin}/fresh`,
      `[2] 127.0.0.1（2015-01-01） — ${web.origin}/old`,
    ]);
    // Another run id sees none of these sources, which shows that runs do not share them.
    expect((await run('research_sources', {}, 'other')).data).toEqual({ count: 0 });
  });
});

describe('desktop tools', () => {
  it('states the desktop capabilities and, off macOS, the reason the foreground application is unknown', async () => {
    tools();
    expect((await run('computer_control_capabilities', {})).text).toContain('剪贴板');
    // On macOS the answer would depend on the application in front, so it is asserted only
    // elsewhere.
    if (process.platform !== 'darwin') {
      expect(await run('sense_foreground_app', {})).toEqual({ text: '前台应用感知目前仅支持 macOS', data: { available: false, reason: '前台应用感知目前仅支持 macOS' } });
    }
  });
});

/**
 * The suite needs Linux, a virtual display and xclip on the search path, and is skipped if one of
 * them is missing.
 */
const clipboardRuns = hasXvfb && process.platform === 'linux' && Boolean(findOnSearchPath('xclip', process.env, 'linux'));

describe.skipIf(!clipboardRuns)('clipboard tools on a virtual display', () => {
  it('answers the empty clipboard, writes text and reads it back clipped to 4000 characters', async () => {
    const display = await startXvfb();
    try {
      // DISPLAY points the clipboard program at the virtual screen, so the developer's own
      // clipboard is left alone; PATH is passed along so that the program can be found.
      tools({}, { PATH: process.env.PATH, DISPLAY: display.display });
      expect(await run('read_clipboard', {})).toEqual({ text: '剪贴板为空。', data: { length: 0 } });
      // Two characters, one emoji and 4100 more make 4103 code points. The string's own length is
      // 4104, because the emoji takes two UTF-16 units, so the expected figure proves counting by
      // code point.
      const text = `周报😀${'字'.repeat(4100)}`;
      expect(await run('write_clipboard', { text })).toEqual({ text: '已复制到剪贴板（4103 字），你可以直接粘贴了。', data: { written: true, length: 4103 } });
      const read = await run('read_clipboard', {});
      expect(read.data).toEqual({ length: 4103 });
      // Spreading the string cuts it by code point, as the tool must: the first 4000 are the three
      // leading characters and 3997 of the repeated one.
      expect(read.text).toBe(`剪贴板内容（4103 字）：\n${[...text].slice(0, 4000).join('')}`);
    } finally {
      display.stop();
    }
  });
});

describe('media tools', () => {
  // These 16 bytes are enough because the tools check the extension and size and do not decode the
  // image. They also explain the 0KB in the first test.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('generates an image, downloads it at once into the outputs folder without a workspace, and says so', async () => {
    tools(null);
    // The generated address points back at the same loopback server, so the download runs for real
    // without leaving the machine.
    ctx.server.reply('/images/generations', { body: { data: [{ url: `${ctx.server.base}/signed/cat.png` }], model: 'z-image-turbo' } });
    ctx.server.reply('/signed/cat.png', { headers: { 'Content-Type': 'image/png' }, body: png.toString('latin1') });
    const answer = await run('generate_image', { prompt: '一只猫', path: 'art/cat.png' });
    const saved = join(workspace.userData, 'quenzo-outputs', 'art', 'cat.png');
    expect(existsSync(saved)).toBe(true);
    expect(answer.text).toBe(`已生成图片并保存到 ${saved}（z-image-turbo，0KB，未授权工作区，已存到默认输出目录，批次 ${answer.data?.batchId} 可回滚）`);
    // The audit holds the path as requested, although the answer shows the absolute one.
    expect(workspace.audit.readWorkspaceAudit().some((entry) => entry.action === 'agent_generate_image' && entry.path === 'art/cat.png')).toBe(true);
  });

  // A null download marks the case that has to fail before the model is asked; the other two get
  // as far as the download.
  it.each([
    ['a path not ending in .png, before any model call', { prompt: '猫', path: 'cat.jpg' }, null, '图片保存路径必须以 .png 结尾'],
    ['a failed download', { prompt: '猫', path: 'cat.png' }, { status: 403 }, '图片已生成但下载失败（403）'],
    ['an empty download', { prompt: '猫', path: 'cat.png' }, { status: 200, body: '' }, '图片已生成但下载到的内容为空'],
  ])('refuses %s and leaves no file', async (_case, args, download, message) => {
    tools({});
    ctx.server.reply('/images/generations', { body: { data: [{ url: `${ctx.server.base}/signed/x.png` }] } });
    if (download) ctx.server.reply('/signed/x.png', download);
    await expect(run('generate_image', args)).rejects.toThrow(message);
    expect(existsSync(join(workspace.base, 'project', 'cat.png'))).toBe(false);
    // The extension check comes first, so the gateway must have recorded no generation request.
    if (!download) expect(ctx.server.requestsTo('/images/generations')).toEqual([]);
  });

  it('analyses an attached image the core handed out, with no workspace, and never a path a window merely named', async () => {
    tools(null);
    const picked = join(workspace.base, 'photo.bmp');
    const named = join(workspace.base, 'named.png');
    writeFileSync(picked, png);
    writeFileSync(named, png);
    // Both files are attached to the run but just one is marked as issued, so the mark alone
    // decides the different outcomes below.
    issued.add(picked);
    fixture.bindings.setRunAttachments('r1', [{ name: 'photo.bmp', path: picked }, { name: 'named.png', path: named }]);
    // Two answers are queued, one for each successful call; the empty second one brings out the
    // notice for a silent model.
    ctx.server.replyOnce(GATEWAY_CHAT, openAIAnswer({ text: '一张测试图。' }), openAIAnswer({ text: '' }));
    expect(await run('analyze_image', { path: 'photo.bmp' })).toEqual({ text: '一张测试图。', data: { path: 'photo.bmp' } });
    expect(await run('analyze_image', { path: picked })).toEqual({ text: '（视觉模型未返回内容）', data: { path: picked } });
    // The attachment is passed over, the search turns to the workspace, and with none authorised
    // the file counts as not found.
    await expect(run('analyze_image', { path: 'named.png' })).rejects.toThrow('找不到图片「named.png」。请把图片作为附件添加进来，或授权包含它的工作区后再试。');
  });

  // A size of -1 means that the file is not created. The secrets case ends in .png, so its refusal
  // comes from the name and not from an unsupported type.
  it.each([
    ['a TIFF image', 'scan.tiff', 8, '不支持的图片格式（支持 png/jpg/gif/webp/bmp）'],
    ['one byte over 8000000', 'big.png', 8_000_001, '图片过大（超过 8MB）'],
    ['a missing image', 'gone.png', -1, '图片不存在: gone.png（可把图片作为附件添加，或授权包含它的工作区）'],
    ['a secrets file', '.env.png', 8, '拒绝读取敏感文件'],
  ])('refuses %s of the workspace', async (_case, name, size, message) => {
    tools(size >= 0 ? { [name]: 'x'.repeat(size) } : {});
    await expect(run('analyze_image', { path: name })).rejects.toThrow(message);
  });

  it('synthesises speech into a workspace file, and refuses a path not ending in .wav', async () => {
    tools({});
    // Two characters are reported by the service, and the 2048-byte body gives the 2KB in the
    // answer.
    ctx.server.reply('/audio/speech', { body: { url: `${ctx.server.base}/signed/hi.wav`, model: 'qwen3-tts-flash', voice: 'Cherry', characters: 2 } });
    ctx.server.reply('/signed/hi.wav', { headers: { 'Content-Type': 'audio/wav' }, body: 'R'.repeat(2048) });
    const answer = await run('generate_speech', { text: '你好', path: 'audio/hi.wav' });
    expect(answer.text).toBe(`已合成语音并保存到 audio/hi.wav（qwen3-tts-flash，音色 Cherry，2 字，2KB，批次 ${answer.data?.batchId} 可回滚）`);
    // The audio folder did not exist beforehand, so this also shows that it is created on the way.
    expect(readFileSync(join(workspace.base, 'project', 'audio', 'hi.wav'), 'utf8')).toBe('R'.repeat(2048));
    await expect(run('generate_speech', { text: '你好', path: 'hi.mp3' })).rejects.toThrow('音频保存路径必须以 .wav 结尾');
  });

  it('answers a transcription without language or emotion as the text alone, and with them in a note', async () => {
    tools({ 'memo.wav': 'RIFF' });
    // The replies are used in order, so the same file is heard first without facts and then with
    // both.
    ctx.server.replyOnce('/audio/transcriptions', { body: { text: '明天开会' } }, { body: { text: '明天开会', language: 'zh', emotion: 'neutral' } });
    expect((await run('transcribe_audio', { path: 'memo.wav' })).text).toBe('明天开会');
    expect((await run('transcribe_audio', { path: 'memo.wav' })).text).toBe('明天开会\n\n（语种 zh、情绪 neutral）');
  });
});
