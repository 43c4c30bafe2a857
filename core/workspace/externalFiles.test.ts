/*
 * Checks reading, picking and ingesting of external files against real files in a temporary
 * fixture folder. `write` and the document writers put files there and give back their paths,
 * which go straight to the functions under test. The dialog is played by queued answers, and the
 * audit log is read back to see which calls leave a record. The fixture, its folder and the
 * `external` instance are made anew before each test, so neither files nor records carry over.
 */
import { mkdirSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDocx, writeSlides } from '../documents/testFiles.js';
import { blockAuditLog, makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';
import { createExternalFiles, readExternalFiles } from './externalFiles.js';
import type { ExternalFiles } from './externalFiles.js';
import { formatBytes } from '../lib/formatBytes.js';
import { maxDocumentFileBytes, maxWorkspaceFileBytes } from './limits.js';

let fx: WorkspaceFixture;
let external: ExternalFiles;
let dir: string;
const at = (name: string) => join(dir, name);

/**
 * Returns the absolute path, so that a call can stand directly inside a list of paths.
 */
function write(name: string, content: string | Buffer): string {
  writeFileSync(at(name), content);
  return at(name);
}

/** The first bytes of a PNG file declaring this pixel size. */
function pngHeader(width: number, height: number): Buffer {
  // 33 bytes are the 8-byte signature plus a 25-byte header chunk: length 4, type 4, data 13 and
  // checksum 4. The width therefore starts at 8 + 4 + 4 = 16 and the height at 20. Length, type
  // and checksum stay zero here, and the total shows up as "33 B" in the expected reference text.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

beforeEach(() => {
  fx = makeWorkspaceFixture();
  dir = fx.folder('desktop');
  external = createExternalFiles({ dialogs: fx.host.dialogs, audit: fx.audit });
});

afterEach(() => fx.cleanup());

describe('readExternalFiles', () => {
  it('reads a text file, an image, a video and a presentation in the given order', async () => {
    const text = write('notes.txt', '第一行\nsecond line');
    const image = write('Shot.PNG', pngHeader(1234, 872));
    // Zero bytes are enough, since the kind comes from the extension and the reference text needs
    // only name, type and size.
    const video = write('clip.mp4', Buffer.alloc(2048));
    const deck = await writeSlides(at('deck.pptx'), [['要点甲', '要点乙']]);

    const files = await readExternalFiles([text, image, video, deck]);
    expect(files.map(({ name, type, kind }) => ({ name, type, kind }))).toEqual([
      { name: 'notes.txt', type: 'txt', kind: 'text' },
      { name: 'Shot.PNG', type: 'png', kind: 'image' },
      { name: 'clip.mp4', type: 'mp4', kind: 'media' },
      { name: 'deck.pptx', type: 'pptx', kind: 'document' },
    ]);
    // The whole object is compared, so an additional defined field would fail here. The size
    // counts bytes, not characters: the three Chinese characters take 9 bytes in UTF-8, the line
    // break 1 and the rest 11, giving 21 for a text of 15 characters.
    expect(files[0]).toEqual({
      path: text,
      name: 'notes.txt',
      type: 'txt',
      kind: 'text',
      size: statSync(text).size,
      content: '第一行\nsecond line',
      modifiedAt: statSync(text).mtime.toISOString(),
    });
    expect(files[1].content).toBe(
      '[图片文件] Shot.PNG｜PNG｜33 B｜1234×872。当前模型不解析图片像素内容，此项作为文件引用；如需对图片本身操作请通过工具处理。',
    );
    expect(files[2].content).toBe('[视频文件] clip.mp4｜MP4｜2 KB。可让 Quenzo 观看分析（analyze_video，智能模式 Kimi 视频通道，≤16MB 的 mp4/mov/webm）。');
    expect(files[3].content).toBe('# 幻灯片 1\n要点甲\n要点乙');
  });

  // `opus` contains none of the audio hints and is recognised only through the extension list. The
  // zero-filled `photo.webp` yields no dimensions, so its text has no pixel part. `blob` has no
  // extension and falls back to the type `file`, shown as FILE.
  it.each([
    ['song.mp3', '[音频文件] song.mp3｜MP3｜1 KB。当前不支持音频转写（需 STT 模型），此项作为文件引用。'],
    ['voice.opus', '[音频文件] voice.opus｜OPUS｜1 KB。当前不支持音频转写（需 STT 模型），此项作为文件引用。'],
    ['talk.webm', '[视频文件] talk.webm｜WEBM｜1 KB。可让 Quenzo 观看分析（analyze_video，智能模式 Kimi 视频通道，≤16MB 的 mp4/mov/webm）。'],
    ['photo.webp', '[图片文件] photo.webp｜WEBP｜1 KB。当前模型不解析图片像素内容，此项作为文件引用；如需对图片本身操作请通过工具处理。'],
    ['archive.zip', '[文件] archive.zip｜ZIP｜1 KB。二进制或未知类型，作为引用；不解析内容。'],
    ['blob', '[文件] blob｜FILE｜1 KB。二进制或未知类型，作为引用；不解析内容。'],
  ])('describes %s by a reference text', async (name, content) => {
    const [file] = await readExternalFiles([write(name, Buffer.alloc(1024))]);
    expect(file.content).toBe(content);
    if (name === 'blob') expect(file).toMatchObject({ type: 'file', kind: 'other' });
  });

  it('names oversized texts and documents without reading them', async () => {
    const big = write('huge.log', '');
    // Growing an empty file sets its size without writing the content from memory. One byte over
    // the limit is the smallest size refused, because the check is "greater than"; a file of
    // exactly the limit would still be read.
    truncateSync(big, maxWorkspaceFileBytes + 1);
    const bigDoc = write('huge.pdf', '');
    truncateSync(bigDoc, maxDocumentFileBytes + 1);

    const [text, document] = await readExternalFiles([big, bigDoc]);
    expect(text.content).toBe(`[文本文件过大，超过 ${formatBytes(maxWorkspaceFileBytes)} 未读取正文] huge.log（${formatBytes(maxWorkspaceFileBytes + 1)}）`);
    expect(document.content).toBe(`[文档过大，超过 ${formatBytes(maxDocumentFileBytes)} 未解析] huge.pdf（${formatBytes(maxDocumentFileBytes + 1)}）`);
  });

  it('keeps a document that cannot be parsed, with the failure as its content', async () => {
    const broken = write('broken.docx', 'not a zip');
    const [file] = await readExternalFiles([broken]);
    expect(file.kind).toBe('document');
    // Only the frame around the message is fixed, as the wording in the middle comes from whatever
    // error the parser raised.
    expect(file.content).toMatch(/^\[文档解析失败：.+\] broken\.docx$/);
  });

  it('leaves out missing paths, folders and files whose names or link targets mark secrets', async () => {
    const kept = write('kept.md', '# kept');
    const key = write('id_rsa', 'PRIVATE KEY');
    symlinkSync(key, at('innocent.txt'));
    mkdirSync(at('folder'));
    // Each path drops out for its own reason: no stat, not a plain file, the `env` extension, the
    // `.env` prefix, a key name, and a link whose harmless name leads to that key. These are seven
    // paths in all, below the cap of 8, so the last one is still reached.
    const paths = [at('missing.txt'), at('folder'), write('secret.env', 'TOKEN=1'), write('.env.local', 'TOKEN=1'), key, at('innocent.txt'), kept];
    expect((await readExternalFiles(paths)).map((file) => file.name)).toEqual(['kept.md']);
  });

  // The cap cuts the list of paths before reading, so a path that is later left out still uses up
  // one of the 8 places.
  it('takes only the first 8 paths', async () => {
    const paths = Array.from({ length: 10 }, (_, i) => write(`f${i}.txt`, `${i}`));
    expect((await readExternalFiles(paths)).map((file) => file.content)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });
});

describe('pickContextFiles', () => {
  it('opens the multi-file dialog with its filters and reads 8 of 10 chosen files', async () => {
    const paths = Array.from({ length: 10 }, (_, i) => write(`pick${i}.txt`, `picked ${i}`));
    fx.host.dialogAnswers.push({ canceled: false, paths });
    const owner = fx.host.windows.create({ width: 300, height: 200, frame: true, transparent: false, backgroundColor: '#fff', hasShadow: true, alwaysOnTop: false, visibleOnAllWorkspaces: false, skipTaskbar: false, resizable: true, maximizable: true, fullscreenable: false, show: true, title: 'panel' });

    const files = await external.pickContextFiles(owner);
    expect(files.map((file) => file.path)).toEqual(paths.slice(0, 8));

    const [call] = fx.host.dialogCalls;
    expect(call.kind).toBe('files');
    expect(call.owner).toBe(owner);
    const filters = call.filters ?? [];
    expect(filters.map((filter) => filter.name)).toEqual(['所有支持的文件', '文档', '图片', '视频与音频', '所有文件']);
    const [all, documents, images, media, every] = filters.map((filter) => filter.extensions);
    expect(documents).toEqual(expect.arrayContaining(['txt', 'pdf', 'docx', 'xlsx', 'pptx']));
    expect(images).toContain('png');
    expect(media).toEqual(expect.arrayContaining(['mp4', 'mp3']));
    // The first filter must be the joined lists in this order, so a kind added to one group but
    // not to the combined one fails here.
    expect(all).toEqual([...documents, ...images, ...media]);
    expect(every).toEqual(['*']);
    expect(filters.flatMap((filter) => filter.extensions).some((extension) => extension.startsWith('.'))).toBe(false);
    // Picking leaves no audit record; ingesting does.
    expect(fx.audit.readWorkspaceAudit()).toEqual([]);
  });

  it('gives the empty list when cancelled and records nothing', async () => {
    // Paths are supplied along with the cancelled flag to show that the flag decides, even when
    // the answer names a readable file.
    fx.host.dialogAnswers.push({ canceled: true, paths: [write('ignored.txt', 'x')] });
    expect(await external.pickContextFiles(null)).toEqual([]);
    expect(fx.audit.readWorkspaceAudit()).toEqual([]);
  });
});

describe('ingestPaths', () => {
  it('reads dropped files, reports dropped folders and records the counts', async () => {
    const text = write('drop.txt', 'dropped text');
    const docx = await writeDocx(at('memo.docx'), ['备忘录内容']);
    mkdirSync(at('Project'));

    const result = await external.ingestPaths([text, docx, at('Project'), write('secret.env', 'KEY=1'), at('nowhere.txt')]);
    expect(result.files.map(({ name, content }) => ({ name, content }))).toEqual([
      { name: 'drop.txt', content: 'dropped text' },
      { name: 'memo.docx', content: '备忘录内容' },
    ]);
    expect(result.directories).toEqual([{ path: at('Project'), name: 'Project' }]);
    // The counts describe what was handed out, not what was dropped. `secret.env` passes the
    // plain-file check but is refused on reading, so the count is 2 rather than 3, and the missing
    // path counts nowhere.
    expect(fx.audit.readWorkspaceAudit()).toMatchObject([{ action: 'paths_ingested', status: 'success', fileCount: 2, directoryCount: 1 }]);
  });

  // Folders are used because files would meet the lower cap of 8 first and hide the cap of 12.
  it('considers only the first 12 of 15 dropped paths', async () => {
    const paths = Array.from({ length: 15 }, (_, i) => {
      mkdirSync(at(`d${i}`));
      return at(`d${i}`);
    });
    const result = await external.ingestPaths(paths);
    expect(result.directories.map((entry) => entry.name)).toEqual(Array.from({ length: 12 }, (_, i) => `d${i}`));
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ fileCount: 0, directoryCount: 12 });
  });

  it('reads at most 8 of the dropped files', async () => {
    // Ten stays under the cap of 12 dropped paths, so the 8 can only come from the reading cap.
    const paths = Array.from({ length: 10 }, (_, i) => write(`n${i}.md`, `${i}`));
    expect((await external.ingestPaths(paths)).files).toHaveLength(8);
  });

  // The record is written after the files are read and outside any catch, so its failure rejects
  // the whole call although the file itself was readable.
  it('fails when its audit record cannot be written', async () => {
    blockAuditLog(fx);
    await expect(external.ingestPaths([write('a.txt', 'a')])).rejects.toThrow();
  });
});
