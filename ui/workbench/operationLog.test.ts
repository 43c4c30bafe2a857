/*
 * Checks the operation log against a test store, with a fixed clock and countable ids, so entries,
 * stored JSON and recorded events can be compared exactly. `setUp` builds a new log per test,
 * optionally over values that were stored before. Most tests start or finish operations and then
 * look at the same change from up to three sides: the state, the store and the recorded events.
 * The last table covers the two functions that turn a tool's status into text.
 */
import { describe, expect, it } from 'vitest';
import { createTestClock } from '../app/testPlatform';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { createSharedTestStore } from '../lib/testStores';
import { createOperationLog, formatToolStatus, getToolStatusDetail } from './operationLog';

/**
 * `stored` seeds the store before the log is created, which matters because the log loads its list
 * during creation. Events are collected as tuples in call order.
 */
function setUp(stored: Record<string, string> = {}) {
  const shared = createSharedTestStore(stored);
  const recorded: Array<[string, string, unknown]> = [];
  let count = 0;
  const log = createOperationLog({
    store: shared.window(),
    now: createTestClock('2026-03-10T02:00:00.000Z').now,
    newId: () => `op-${++count}`,
    recordInteraction: (type, summary, metadata) => void recorded.push([type, summary, metadata]),
  });
  // With nothing stored the fallback text `null` parses to null, so a missing list fails an
  // assertion instead of throwing in the parser.
  return { log, recorded, stored: () => JSON.parse(shared.values.get(STORAGE_KEYS.operationLog) ?? 'null') as unknown[] };
}

describe('the operation log', () => {
  it('opens an entry first and closes it with its outcome, each step recorded with the entry’s label', () => {
    const { log, recorded, stored } = setUp();
    const id = log.startWorkbenchOperation('read_file', '读取项目文件', 'src/a.ts');
    expect(log.get().operationLog[0]).toMatchObject({ id, tool: 'read_file', status: 'running', detail: 'src/a.ts' });
    log.finishWorkbenchOperation(id, 'done', '已加入 src/a.ts');
    // `finishedAt` equals the clock's starting time because the test does not move it.
    expect(log.get().operationLog[0]).toMatchObject({ status: 'done', detail: '已加入 src/a.ts', finishedAt: '2026-03-10T02:00:00.000Z' });
    expect(recorded).toEqual([
      ['workbench_tool_started', '读取项目文件：src/a.ts', { tool: 'read_file', detail: 'src/a.ts' }],
      ['workbench_tool_finished', '读取项目文件：已加入 src/a.ts', { tool: 'read_file', status: 'done', detail: '已加入 src/a.ts' }],
    ]);
    // The store is read again after both steps, so this also shows that finishing saved the
    // changed entry.
    expect(stored()).toEqual(log.get().operationLog);
  });

  it('finishing an unknown id changes no entry and records the summary 工具调用', () => {
    const { log, recorded } = setUp();
    log.startWorkbenchOperation('chat', '对话', '开始');
    const before = log.get().operationLog;
    log.finishWorkbenchOperation('missing', 'failed', '超时');
    // `toBe` compares identity: the very same array must remain, which proves that no update was
    // made, not merely that the content is equal.
    expect(log.get().operationLog).toBe(before);
    expect(recorded.at(-1)).toEqual(['workbench_tool_finished', '工具调用：超时', { tool: undefined, status: 'failed', detail: '超时' }]);
  });

  it('the 81st start drops the oldest entry, also while it runs', () => {
    const { log, stored } = setUp();
    // Starts run from 第0次 to 第80次. With a cap of 80 the last one pushes out 第0次, and as the list
    // is newest first, 第1次 ends up last. None of them was finished, so a running entry has no
    // protection from the cap.
    for (let i = 0; i < 81; i++) log.startWorkbenchOperation('chat', `第${i}次`, '');
    expect(log.get().operationLog).toHaveLength(80);
    expect(log.get().operationLog.at(-1)?.label).toBe('第1次');
    expect(stored()).toHaveLength(80);
  });

  it('loads only entries with a text label and detail, and writes the loaded list back at once', () => {
    // Entry `b` has a number as its label and is dropped on loading; `a` passes although it has no
    // `tool` or `createdAt`.
    const entries = [{ id: 'a', label: 'x', detail: 'y', status: 'done' }, { id: 'b', label: 1, detail: 'y' }];
    const { log, stored } = setUp({ [STORAGE_KEYS.operationLog]: JSON.stringify(entries) });
    expect(log.get().operationLog.map((entry) => entry.id)).toEqual(['a']);
    // Nothing was started or finished here, so the shorter stored list can only come from the
    // write during creation.
    expect(stored()).toHaveLength(1);
  });

  // `as const` keeps each status a literal type, which the two functions need. `planned` goes
  // through the default branch of the detail function.
  it.each([
    [{ status: 'available', requiresConfirmation: true, permission: '' }, '可用', '执行前确认'],
    [{ status: 'available', requiresConfirmation: false, permission: '' }, '可用', '可直接准备'],
    [{ status: 'needs_workspace', requiresConfirmation: false, permission: '' }, '需授权', '先授权工作区'],
    [{ status: 'needs_context', requiresConfirmation: false, permission: '' }, '需上下文', '先加入文件或草案'],
    [{ status: 'needs_permission', requiresConfirmation: false, permission: '托管模式 + 每次确认' }, '需权限', '托管模式 + 每次确认'],
    [{ status: 'planned', requiresConfirmation: false, permission: '' }, '规划中', '后续接入'],
  ] as const)('a tool whose status is %o shows %s and %s', (tool, label, detail) => {
    expect(formatToolStatus(tool.status)).toBe(label);
    expect(getToolStatusDetail(tool)).toBe(detail);
  });
});
