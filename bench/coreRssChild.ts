// The measured process of the core-rss benchmark, started by it: `fill <folder>`
// writes a store of 100,000 records; `core <folder>` opens it, recalls once,
// reads a 5 MB page and prints its resident memory and the bytes it keeps;
// `empty` prints the resident memory of a process that does nothing.
import { extractMainText, extractPublishDate, extractTitle, stripTags } from '../core/web/htmlText.js';
import { createMemoryRecall } from '../core/memory/recall.js';
import { TestHost } from '../core/host/testHost.js';
import { createMemoryStore } from '../core/memory/memoryStore.js';

const [mode, folder] = process.argv.slice(2);

/** A 5 MB page read as the web reader does; only its results outlive the call. */
function readPage() {
  const paragraph = '<p>这是一段足够长的正文内容，<b>带有</b>一些 <a href="/x">链接</a> 和 &quot;引用&quot;。</p>\n';
  const html = `<html><head><title>页</title></head><body><article>${paragraph.repeat(Math.ceil((5 * 1024 * 1024) / paragraph.length))}</article></body></html>`;
  return { title: extractTitle(html), date: extractPublishDate(html), text: extractMainText(html), stripped: stripTags(html).length };
}
const gc = (globalThis as { gc?: () => void }).gc;
const settled = () => {
  gc?.();
  return process.memoryUsage().rss;
};

if (mode === 'empty') {
  process.stdout.write(`${JSON.stringify({ rss: settled(), kept: 0 })}\n`);
} else {
  let clock = Date.parse('2026-01-01T00:00:00.000Z');
  const now = () => new Date(clock);
  const store = createMemoryStore({ userDataDir: () => folder, now, dialogs: new TestHost().dialogs, log: () => undefined });
  if (mode === 'fill') {
    store.backend().atomically(() => {
      for (let i = 0; i < 100_000; i += 1) {
        clock += 1000;
        store.recordMemoryEvent({ id: `e${i}`, type: 'chat', summary: `第${i}次对话：周报、会议和项目进度 ${i % 977}` });
      }
    });
    process.stdout.write(`${JSON.stringify({ rss: settled(), kept: 0 })}\n`);
  } else {
    const recall = createMemoryRecall({ vectors: store.vectors, now });
    const hits = await recall.queryMemoryVectors('周报 会议', 8);
    const page = readPage();
    // What the core holds on purpose: the listed vectors of recall (numbers and texts), the hits and the page's text.
    const listed = store.vectors.listMemoryVectors();
    const texts = (list: readonly { title: string; content: string; id: string }[]) =>
      list.reduce((sum, record) => sum + 2 * (record.title.length + record.content.length + record.id.length), 0);
    const kept = listed.length * 128 * 8 + texts(listed) + texts(hits) + 2 * (page.title.length + page.text.length);
    process.stdout.write(`${JSON.stringify({ rss: settled(), kept, hits: hits.length, page: page.text.length })}\n`);
  }
}
