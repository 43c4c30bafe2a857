import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { extractDocumentText } from './documentText.js';
import { OFFICE_ARCHIVE_LIMITS, archiveTooLargeMessage, entryTooLargeMessage, openOfficeArchive } from './officeArchive.js';
import { readDocumentModel } from './readDocumentModel.js';
import { withDeclaredSizes, zipOfZeros } from './testFiles.js';

const small = { maxEntryBytes: 1000, maxTotalBytes: 1500 };
const exact = (message: string) => new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

describe('archive caps', () => {
  it('reads entries that stay within the caps, folders left out', async () => {
    const archive = await openOfficeArchive(await zipOfZeros({ 'a/one.xml': 1000, 'a/two.xml': 500 }), small);
    expect(archive.names).toEqual(['a/one.xml', 'a/two.xml']);
    expect(await archive.readText('a/one.xml')).toHaveLength(1000);
    await expect(archive.readText('a/two.xml')).resolves.toHaveLength(500);
  });

  it.each([
    ['an entry declared above the entry cap', { 'big.xml': 1001 }, entryTooLargeMessage('big.xml', small)],
    ['entries declared above the whole cap together', { 'one.xml': 800, 'two.xml': 800 }, archiveTooLargeMessage(small)],
  ])('refuses %s when opening, before inflating', async (_case, entries, message) => {
    await expect(openOfficeArchive(await zipOfZeros(entries), small)).rejects.toThrow(exact(message));
  });

  it.each([
    ['an entry that inflates past the entry cap', { 'big.xml': 5000 }, [10], entryTooLargeMessage('big.xml', small)],
    ['entries that inflate past the whole cap together', { 'one.xml': 700, 'two.xml': 900 }, [700, 10], archiveTooLargeMessage(small)],
  ])('stops %s although its declared sizes are small', async (_case, entries, declared, message) => {
    // Declared sizes can lie: the count while inflating is what holds.
    const lying = withDeclaredSizes(await zipOfZeros(entries), declared);
    const archive = await openOfficeArchive(lying, small);
    await expect(archive.verifyAll()).rejects.toThrow(exact(message));
  });
});

describe('large entries', () => {
  // Random bytes do not compress, so these entries inflate in the counting pass meant for large entries.
  const noise = (size: number) => {
    const bytes = Buffer.alloc(size);
    let state = 0x9e3779b9;
    for (let i = 0; i < size; i += 1) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      bytes[i] = state & 0xff;
    }
    return bytes;
  };
  const archiveOf = (entries: Record<string, Buffer>) => {
    const zip = new JSZip();
    for (const [name, bytes] of Object.entries(entries)) zip.file(name, bytes);
    return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
  };

  it('are counted within the caps when checked and read whole when asked for', async () => {
    const big = noise(400_000);
    const archive = await openOfficeArchive(await archiveOf({ 'media/big.bin': big, 'a.xml': Buffer.from('<a/>') }));
    const kept = await archive.verifyAll((name) => name.endsWith('.xml'));
    expect([...kept.keys()]).toEqual(['a.xml']);
    expect(Buffer.from(await archive.readText('media/big.bin'), 'utf8').length).toBeGreaterThan(0);
  });

  it.each([
    ['the entry cap', { maxEntryBytes: 300_000, maxTotalBytes: 1_000_000 }, entryTooLargeMessage('media/big.bin', { maxEntryBytes: 300_000, maxTotalBytes: 1_000_000 })],
    ['the whole cap', { maxEntryBytes: 1_000_000, maxTotalBytes: 300_000 }, archiveTooLargeMessage({ maxEntryBytes: 1_000_000, maxTotalBytes: 300_000 })],
  ])('stop at %s when their declared sizes lie', async (_case, limits, message) => {
    const lying = withDeclaredSizes(await archiveOf({ 'media/big.bin': noise(400_000) }), 100);
    await expect((await openOfficeArchive(lying, limits)).verifyAll()).rejects.toThrow(exact(message));
  });
});

describe('a zip bomb', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let bomb: Buffer;
  const entryMessage = (name: string) => exact(entryTooLargeMessage(name, OFFICE_ARCHIVE_LIMITS));

  beforeAll(async () => {
    temp = makeTempDir('quenzo-zip-bomb-');
    // A few hundred kilobytes that unpack to just over the entry cap.
    bomb = await zipOfZeros({ 'ppt/slides/slide1.xml': OFFICE_ARCHIVE_LIMITS.maxEntryBytes + 1 });
    expect(bomb.length).toBeLessThan(1024 * 1024);
  });

  afterAll(() => temp.cleanup());

  const save = (name: string, bytes: Buffer) => {
    writeFileSync(join(temp.dir, name), bytes);
    return join(temp.dir, name);
  };

  it('is refused from its declared sizes before anything is inflated', async () => {
    await expect(openOfficeArchive(bomb)).rejects.toThrow(entryMessage('ppt/slides/slide1.xml'));
  });

  it.each(['bomb.docx', 'bomb.xlsx', 'bomb.pptx'])('is refused by the document model readers as %s', async (name) => {
    await expect(readDocumentModel(save(name, bomb))).rejects.toThrow(entryMessage('ppt/slides/slide1.xml'));
    await expect(readDocumentModel(save(`lying-${name}`, withDeclaredSizes(bomb, 100)))).rejects.toThrow(entryMessage('ppt/slides/slide1.xml'));
  });

  it.each(['bomb.docx', 'bomb.xlsx', 'bomb.pptx'])('is refused by the plain-text extraction as %s', async (name) => {
    await expect(extractDocumentText(save(name, bomb))).rejects.toThrow(entryMessage('ppt/slides/slide1.xml'));
    await expect(extractDocumentText(save(`lying-${name}`, withDeclaredSizes(bomb, 100)))).rejects.toThrow(entryMessage('ppt/slides/slide1.xml'));
  });
});
