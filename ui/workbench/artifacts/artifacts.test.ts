/*
 * Exercises the artifact list at two levels: first the pure functions that version a list and
 * build a download name, then the stateful object made by createWorkbenchArtifacts. setUp wires
 * that object to a test store, a test clock and, when operations are passed, a fake bridge, and
 * collects events and downloads in arrays the tests read back. Whether a bridge is there decides
 * which export path runs.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../app/testBridge';
import { createTestClock, createTestPlatform } from '../../app/testPlatform';
import type { PlainOperations } from '../../bridge/types';
import { STORAGE_KEYS } from '../../lib/storageKeys';
import { createSharedTestStore } from '../../lib/testStores';
import { artifactDownloadName, createWorkbenchArtifacts, upsertWorkbenchArtifact } from './artifacts';
import type { WorkbenchArtifact } from '../types';

/**
 * The digit is pasted behind a fixed zero, so n has to stay within 0 to 9 to give a valid time.
 */
const at = (n: number) => `2026-03-10T02:00:0${n}.000Z`;
/**
 * Title and kind are the same by default, so two of these count as one artifact unless fields,
 * spread last, changes either.
 */
const artifact = (id: string, content: string, fields: Partial<WorkbenchArtifact> = {}): WorkbenchArtifact => ({ id, createdAt: at(0), kind: 'answer', title: '周报', content, ...fields });

describe('versioning artifacts by title and kind', () => {
  it('six new contents leave one artifact with the newest and five versions; the same content changes nothing', () => {
    let list: WorkbenchArtifact[] = [artifact('a', 'v0')];
    // Each round carries a new id and a new content under the same title and kind, so it takes the
    // versioning branch and never the insert branch.
    for (let i = 1; i <= 6; i += 1) list = upsertWorkbenchArtifact(list, artifact(`new-${i}`, `v${i}`, { createdAt: at(i) }));
    expect(list).toHaveLength(1);
    // The id of the first entry survives, while content and time come from the sixth record.
    expect(list[0]).toMatchObject({ id: 'a', content: 'v6', createdAt: at(6) });
    // Six replaced contents, v0 to v5, were put at the head in turn; the cap of five drops the
    // oldest, v0.
    expect(list[0].versions?.map((version) => version.content)).toEqual(['v5', 'v4', 'v3', 'v2', 'v1']);
    // toBe compares identity: equal content gives back the very same array, which lets the state
    // cell skip the write to the store.
    expect(upsertWorkbenchArtifact(list, artifact('x', 'v6'))).toBe(list);
  });

  it('another kind makes a second artifact; the 61st pushes the last one off', () => {
    expect(upsertWorkbenchArtifact([artifact('a', 'v0')], artifact('b', 'v0', { kind: 'plan' })).map((entry) => entry.id)).toEqual(['b', 'a']);
    let list: WorkbenchArtifact[] = [];
    // Distinct titles keep the entries apart, so the list grows by one a round until the cap of 60
    // cuts it.
    for (let i = 0; i < 61; i += 1) list = upsertWorkbenchArtifact(list, artifact(`a${i}`, 'x', { title: `t${i}` }));
    expect(list).toHaveLength(60);
    // With a60 at the head and 60 places, a0 has dropped out and a1 is last.
    expect(list.at(-1)?.id).toBe('a1');
  });

  it('a download name replaces the characters file systems refuse', () => {
    expect(artifactDownloadName('a/b:c')).toBe('a b c.md');
    // Every character turns into a blank, trimming leaves nothing, and the fallback name steps in.
    expect(artifactDownloadName(' /?* ')).toBe('Quenzo 工作产物.md');
  });
});

function setUp(operations?: Partial<PlainOperations>) {
  const shared = createSharedTestStore();
  const clock = createTestClock(at(0));
  // Without operations there is no bridge at all, which selects the browser download path.
  const fake = operations ? createFakeBridge(operations) : undefined;
  const platform = createTestPlatform(shared, clock, { bridge: fake?.bridge, ids: 'art' });
  const events: Array<[string, string, Readonly<Record<string, unknown>> | undefined]> = [];
  const downloads: Array<[string, string, string]> = [];
  const artifacts = createWorkbenchArtifacts({
    platform,
    recordInteraction: (type, summary, metadata) => void events.push([type, summary, metadata]),
    download: (...args) => void downloads.push(args),
  });
  return { artifacts, events, downloads, clock, shared, fake };
}

describe('the artifact list of the workbench', () => {
  it('a new version answers the id that stays in the list, and restoring a version keeps both contents', () => {
    const { artifacts, clock, shared } = setUp();
    const first = artifacts.addWorkbenchArtifact({ kind: 'summary', title: '摘要', content: '一' });
    // Moves the time on so that the second version is created later than the first.
    clock.advance(1000);
    expect(artifacts.addWorkbenchArtifact({ kind: 'summary', title: '摘要', content: '二' })).toBe(first);
    const [current] = artifacts.get().workbenchArtifacts;
    // Index 0 is the newest earlier version, here the first content.
    artifacts.restoreArtifactVersion(current, 0);
    const [restored] = artifacts.get().workbenchArtifacts;
    expect(restored).toMatchObject({ id: first, content: '一' });
    // Restoring is itself a versioning step: the replaced content goes to the head of the
    // versions, and the restored one also keeps its old place there.
    expect(restored.versions?.map((version) => version.content)).toEqual(['二', '一']);
    expect(JSON.parse(shared.values.get(STORAGE_KEYS.workbenchArtifacts) ?? '[]')[0].content).toBe('一');
  });

  it('without the bridge Markdown is downloaded and other formats are refused', async () => {
    const { artifacts, events, downloads } = setUp();
    artifacts.addWorkbenchArtifact({ kind: 'answer', title: 'a/b:c', content: '正文' });
    const [item] = artifacts.get().workbenchArtifacts;
    await artifacts.exportWorkbenchArtifact(item);
    await artifacts.exportWorkbenchArtifact(item, 'docx');
    // One download for two exports: the docx request is turned down before the download function
    // is reached.
    expect(downloads).toEqual([['a b c.md', '# a/b:c\n\n正文\n', 'text/markdown;charset=utf-8']]);
    // The last two events are taken because adding the artifact has already recorded one.
    expect(events.slice(-2).map(([type, summary]) => [type, summary])).toEqual([
      ['artifact_exported', '导出工作台产物：a/b:c'],
      ['artifact_export_failed', '浏览器预览不支持 docx 导出：a/b:c'],
    ]);
  });

  it('through the core: cancelled, exported and failed exports are each recorded', async () => {
    // Two answers serve three exports; the third call finds the queue empty and throws, which
    // gives the failed case.
    const answers = [{ exported: false as const }, { exported: true as const, path: '/o/周报.xlsx', name: '周报.xlsx', size: 9, format: 'xlsx' as const }];
    const { artifacts, events, fake } = setUp({
      exportArtifact: async (request) => {
        const answer = answers.shift();
        if (!answer) throw new Error(`Artifact content is empty: ${request.title}`);
        return answer;
      },
    });
    artifacts.addWorkbenchArtifact({ kind: 'answer', title: '周报', content: '| a | b |\n| 1 | 2 |' });
    const [item] = artifacts.get().workbenchArtifacts;
    // The exports are awaited one after the other so that the answers are used up in a known
    // order.
    for (let i = 0; i < 3; i += 1) await artifacts.exportWorkbenchArtifact(item, 'xlsx');
    expect(fake?.argsOf('exportArtifact')[0]).toEqual([{ title: '周报', kind: 'answer', content: item.content, format: 'xlsx' }]);
    expect(events.slice(-3).map(([type, , metadata]) => [type, metadata])).toEqual([
      ['artifact_export_cancelled', { artifactId: item.id, kind: 'answer', format: 'xlsx' }],
      ['artifact_exported', { artifactId: item.id, kind: 'answer', path: '/o/周报.xlsx', size: 9, format: 'xlsx' }],
      ['artifact_export_failed', { artifactId: item.id, kind: 'answer', format: 'xlsx' }],
    ]);
  });
});
