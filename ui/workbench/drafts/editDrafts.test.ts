// The line diff, the reading of a model's drafts and the draft generation's
// guards, with the real operation log and artifacts and a bridge built from
// the protocol map.
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../app/testBridge';
import { createTestClock, createTestPlatform } from '../../app/testPlatform';
import type { PlainOperations } from '../../bridge/types';
import { createSharedTestStore } from '../../lib/testStores';
import type { ChatMessage } from '../../lib/types';
import { createWorkbenchArtifacts } from '../artifacts/artifacts';
import { CORE_TEXT_LIMIT } from '../context/contextFiles';
import { diffLines } from './editDraftDiff';
import { createEditDrafts, parseEditDrafts } from './editDrafts';
import { createOperationLog } from '../operationLog';
import type { AppliedEdit, EditDraft, WorkspaceContextItem } from '../types';

/**
 * Shared by the tests in this file, so an id isn't handed out twice and expectations shouldn't
 * name a fixed one.
 */
let count = 0;
const id = () => `d-${++count}`;
/**
 * Drops the ids, which differ with each call, and leaves type and text to compare.
 */
const shape = (before: string, after: string) => diffLines(before, after, id).map((line) => [line.type, line.text]);

describe('diffLines', () => {
  // In the tie, b and c differ and neither step leaves a common line, 0 against 0, so the removal
  // goes first. For the inserted line, c meets b: removing c would leave 0 common lines and adding
  // b leaves 1, so the addition wins. An empty text splits into one empty string, hence its single
  // removed line.
  it.each([
    ['a tie removes before it adds', 'a\nb', 'a\nc', [['same', 'a'], ['remove', 'b'], ['add', 'c']]],
    ['an empty text is one empty line', '', 'x', [['remove', ''], ['add', 'x']]],
    ['an inserted line between kept ones', 'a\nc', 'a\nb\nc', [['same', 'a'], ['add', 'b'], ['same', 'c']]],
    ['a carriage return belongs to its line', 'a\r\nb', 'a\nb', [['remove', 'a\r'], ['add', 'a'], ['same', 'b']]],
    ['the rest of the longer side follows', 'a', 'a\nb\nc', [['same', 'a'], ['add', 'b'], ['add', 'c']]],
  ])('%s', (_name, before, after, expected) => {
    expect(shape(before, after)).toEqual(expected);
  });

  it('gives every line its own id', () => {
    const ids = diffLines('a\nb', 'a\nc', id).map((line) => line.id);
    // A set drops duplicates, so equal sizes mean no repeated id. The drawer uses these ids as
    // keys of the diff lines.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

/**
 * A context item with a sourcePath, the kind that can get a draft. Its content is the text the
 * proposal is compared with.
 */
const workspaceFile = (path: string, content: string): WorkspaceContextItem => ({ id: `c-${path}`, name: path, type: 'ts', content, sourcePath: path });

describe('parseEditDrafts', () => {
  // The third item has an externalPath and no sourcePath; a later test expects a draft for it to
  // be skipped.
  const files = [workspaceFile('src/a.ts', 'a\n'), workspaceFile('src/b.ts', 'b\n'), { id: 'x', name: 'picked.ts', type: 'ts', content: 'p', externalPath: '/tmp/picked.ts' }];
  // The extra fields are spread last, so a case can add a summary or replace a default.
  const entry = (path: string, content: string, extra: Record<string, unknown> = {}) => ({ path, proposed_content: content, ...extra });

  it('reads the array from the first "[" to the last "]" with prose around it', () => {
    // The prose around the list contains no square brackets, so the first and last ones in the
    // reply belong to the array.
    const reply = `好的，草案如下：\n${JSON.stringify([entry('src/a.ts', 'a2\n', { summary: '改 a' })])}\n以上。`;
    const [draft] = parseEditDrafts(reply, files, id);
    expect(draft).toMatchObject({ path: 'src/a.ts', summary: '改 a', originalContent: 'a\n', proposedContent: 'a2\n' });
    // Both texts end in a line break and so split into two lines, the second empty. That empty
    // line is the closing same.
    expect(draft.diff.map((line) => line.type)).toEqual(['remove', 'add', 'same']);
  });

  // With two arrays, the stretch from the first bracket to the last includes the word between them
  // and isn't valid JSON, so neither array is used. The object has no square bracket at all.
  it.each([
    ['two separate arrays', `${JSON.stringify([entry('src/a.ts', 'x')])} 和 ${JSON.stringify([entry('src/b.ts', 'y')])}`],
    ['no array at all', '没有修改'],
    ['an object instead of a list', '{"path": "src/a.ts"}'],
  ])('gives no drafts for %s', (_name, reply) => {
    expect(parseEditDrafts(reply, files, id)).toEqual([]);
  });

  it('skips external files, unknown paths, empty and unchanged contents, keeps four and takes the replacement field', () => {
    const many = [workspaceFile('1.ts', '1'), workspaceFile('2.ts', '2'), workspaceFile('3.ts', '3'), workspaceFile('4.ts', '4'), workspaceFile('5.ts', '5')];
    // The first four entries are each skipped for a different reason. 1.ts and 2.ts then come
    // again with usable contents and are accepted, so a skipped entry neither blocks its path nor
    // uses up a place. The spaces around the path are trimmed, and 5.ts is valid but comes after
    // the fourth draft.
    const reply = JSON.stringify([
      entry('picked.ts', 'changed'),
      entry('missing.ts', 'changed'),
      entry('1.ts', ''),
      entry('2.ts', '2'),
      { path: ' 1.ts ', replacement: 'one' },
      entry('2.ts', 'two', { summary: 'x'.repeat(300) }),
      entry('3.ts', 'three'),
      entry('4.ts', 'four'),
      entry('5.ts', 'five'),
    ]);
    const drafts = parseEditDrafts(reply, [...files, ...many], id);
    expect(drafts.map((draft) => [draft.path, draft.proposedContent])).toEqual([['1.ts', 'one'], ['2.ts', 'two'], ['3.ts', 'three'], ['4.ts', 'four']]);
    // This entry brought no summary, so it gets the default text; the next one's 300 characters
    // are cut to 180.
    expect(drafts[0].summary).toBe('建议修改');
    expect(drafts[1].summary).toHaveLength(180);
  });
});

/**
 * Builds the real draft controller with a fake model and the real log and artifacts. Without a
 * reply option the model answers with an empty list, which is enough for tests that look at what
 * was sent.
 */
function setUp(options: { context: WorkspaceContextItem[]; chatInput?: string; reply?: () => Promise<string> }) {
  const shared = createSharedTestStore();
  const clock = createTestClock('2026-03-10T02:00:00.000Z');
  // The reply function is called per request, so a test can hold the answer back or reject it.
  const fake = createFakeBridge({ chatWithPersona: async () => (options.reply ? options.reply() : '[]') } as Partial<PlainOperations>);
  const platform = createTestPlatform(shared, clock, { bridge: fake.bridge, ids: 'e' });
  const events: Array<[string, string]> = [];
  const recordInteraction = (type: string, summary: string) => void events.push([type, summary]);
  const log = createOperationLog({ store: platform.store, now: platform.now, newId: platform.newId, recordInteraction });
  const artifacts = createWorkbenchArtifacts({ platform, recordInteraction });
  const messages: ChatMessage[] = [];
  // Drafts, applied edits and context live in these variables. The controller reads them through
  // functions and changes them by passing an updater, so it sees the latest value after each
  // change.
  let drafts: EditDraft[] = [];
  let applied: AppliedEdit[] = [];
  let context = options.context;
  const controller = createEditDrafts({
    platform,
    recordInteraction,
    startWorkbenchOperation: log.startWorkbenchOperation,
    finishWorkbenchOperation: log.finishWorkbenchOperation,
    addWorkbenchArtifact: artifacts.addWorkbenchArtifact,
    appendPetMessage: (text) => void messages.push({ id: id(), role: 'pet', text, createdAt: '' }),
    chatInput: () => options.chatInput ?? '',
    chatMessages: () => messages,
    isChatting: () => false,
    workbenchContext: () => context,
    setWorkbenchContext: (change) => (context = change(context)),
    refreshWorkspaceAudit: async () => undefined,
    workspaceAuthorized: () => true,
    canWriteWorkspaceFiles: () => true,
    editDrafts: () => drafts,
    setEditDrafts: (change) => (drafts = change(drafts)),
    appliedEdits: () => applied,
    setAppliedEdits: (change) => (applied = change(applied)),
  });
  // Drafts are handed out as a function because the variable is reassigned; the bare value would
  // stay the first empty array.
  return { controller, fake, log, messages, drafts: () => drafts };
}

/**
 * Names just the payload fields these tests read.
 */
type ChatPayload = { user_request?: string; workbench_context?: Array<{ path: string }> };

describe('generateEditDraft', () => {
  it('sends the request the caller names, not the composer text; the composer only stands in for a missing request', async () => {
    const { controller, fake } = setUp({ context: [workspaceFile('src/a.ts', 'a')], chatInput: '顺便聊聊别的' });
    await controller.generateEditDraft('根据「TypeScript 检查」失败日志修复问题。');
    await controller.generateEditDraft();
    // Takes the first argument of each model call, in call order. The second call passed no
    // request, so the composer text is expected there.
    const sent = fake.argsOf('chatWithPersona').map(([payload]) => (payload as ChatPayload).user_request);
    expect(sent).toEqual(['根据「TypeScript 检查」失败日志修复问题。', '顺便聊聊别的']);
  });

  it('leaves a file that was cut to fit the context out of the drafts and says why', async () => {
    // A text exactly as long as the limit already counts as cut.
    const big = workspaceFile('src/big.ts', 'x'.repeat(CORE_TEXT_LIMIT));
    const only = setUp({ context: [big], reply: async () => JSON.stringify([{ path: 'src/big.ts', proposed_content: 'short' }]) });
    expect(await only.controller.generateEditDraft('改一下')).toEqual([]);
    // The big file was the sole context, so nothing is left to send and the model isn't asked,
    // although the fake had a draft ready.
    expect(only.fake.argsOf('chatWithPersona')).toEqual([]);
    expect(only.controller.get().editDraftStatus).toBe('src/big.ts 内容过长只读入了一部分，不能生成草案');
    expect(only.messages.at(-1)?.text).toContain('src/big.ts 内容过长只读入了一部分');

    // Here the model also answers for the big file, which it was not sent, and that draft has to
    // be dropped as well.
    const mixed = setUp({
      context: [big, workspaceFile('src/a.ts', 'a')],
      reply: async () => JSON.stringify([{ path: 'src/big.ts', proposed_content: 'short' }, { path: 'src/a.ts', proposed_content: 'b' }]),
    });
    const drafts = await mixed.controller.generateEditDraft('改一下');
    expect(drafts.map((draft) => draft.path)).toEqual(['src/a.ts']);
    const [payload] = mixed.fake.argsOf('chatWithPersona')[0] as [ChatPayload];
    expect(payload.workbench_context?.map((file) => file.path)).toEqual(['src/a.ts']);
    expect(mixed.controller.get().editDraftStatus).toBe('生成 1 个文件草案；src/big.ts 内容过长只读入了一部分，不能生成草案');
  });

  it('does nothing while a generation is in progress', async () => {
    let release!: (text: string) => void;
    // The answer stays pending until the test calls release, which keeps the first generation in
    // progress while the second is tried.
    const { controller, fake } = setUp({ context: [workspaceFile('src/a.ts', 'a')], reply: () => new Promise<string>((resolve) => (release = resolve)) });
    const first = controller.generateEditDraft('改');
    // Returns at once with an empty list; the call count below shows that the model was not asked
    // again.
    expect(await controller.generateEditDraft('再改')).toEqual([]);
    expect(fake.argsOf('chatWithPersona')).toHaveLength(1);
    release(JSON.stringify([{ path: 'src/a.ts', proposed_content: 'b' }]));
    expect((await first).map((draft) => draft.path)).toEqual(['src/a.ts']);
    // The flag has to fall once the generation ends, or later requests would be turned away.
    expect(controller.get().isDraftingEdits).toBe(false);
  });

  it('a failed model call says so in the status, the log and the conversation', async () => {
    const { controller, log, messages } = setUp({ context: [workspaceFile('src/a.ts', 'a')], reply: async () => Promise.reject(new Error('所有模型通道均失败')) });
    // The rejection doesn't reach the caller: the promise resolves to an empty list, the same
    // result as a reply without drafts, so the reason has to be read from the status.
    expect(await controller.generateEditDraft('改')).toEqual([]);
    expect(controller.get().editDraftStatus).toBe('生成失败');
    expect(log.get().operationLog[0]).toMatchObject({ tool: 'propose_edit', status: 'failed', detail: '修改草案生成失败' });
    expect(messages.at(-1)?.text).toContain('修改草案生成失败了');
  });
});
