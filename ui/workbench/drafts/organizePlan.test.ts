// Organise plans: the filter of the model's moves, and the plan's way from the
// model's reply to the core and back, with the real operation log.
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../app/testBridge';
import { createTestClock, createTestPlatform } from '../../app/testPlatform';
import type { PlainOperations } from '../../bridge/types';
import { createSharedTestStore } from '../../lib/testStores';
import type { WorkspaceFile } from '../../../core/workspace/types';
import { createOperationLog } from '../operationLog';
import { createOrganizePlans, filterOrganizeMoves } from './organizePlan';

const file = (path: string): WorkspaceFile => ({ path, name: path.split('/').pop() ?? path, size: 10, modifiedAt: '', type: 'md' });

describe('filterOrganizeMoves', () => {
  // Targets under `docs/` are absent from this set, so they count as new; 'b.md' is in it, which
  // is why moving onto it is refused.
  const index = new Set(['a.md', 'b.md', 'c.md']);
  it.each([
    ['not a list', { from: 'a.md', to: 'docs/a.md' }, []],
    ['two moves to one target keep the first', [{ from: 'a.md', to: 'docs/x.md' }, { from: 'b.md', to: 'docs/x.md' }], [{ from: 'a.md', to: 'docs/x.md' }]],
    ['a target that is an indexed file is dropped', [{ from: 'a.md', to: 'b.md' }], []],
    ['a source outside the index is dropped', [{ from: 'z.md', to: 'docs/z.md' }], []],
    ['a move to itself and non-text paths are dropped', [{ from: 'a.md', to: 'a.md' }, { from: 1, to: 'docs/1.md' }], []],
    ['a reason is kept when given', [{ from: 'c.md', to: 'docs/c.md', reason: '归档' }], [{ from: 'c.md', to: 'docs/c.md', reason: '归档' }]],
  ])('%s', (_name, raw, expected) => {
    // `toEqual` treats an undefined property like a missing one, so these rows do not tell an
    // absent `reason` from one set to undefined.
    expect(filterOrganizeMoves(raw, index)).toEqual(expected);
  });

  it('keeps 20 of 25 valid moves', () => {
    // All 25 sources are indexed and all 25 targets are distinct and new, so the cap alone can
    // bring the result down to 20.
    const paths = Array.from({ length: 25 }, (_, i) => `f${i}.md`);
    expect(filterOrganizeMoves(paths.map((path) => ({ from: path, to: `docs/${path}` })), new Set(paths))).toHaveLength(20);
  });
});

/**
 * Wires the plans to a fake bridge and a real operation log; `reply` is the model's answer to
 * every chat call. Each call builds its own store, log and counters, so one test can hold two
 * independent setups.
 */
function setUp(reply: string, options: { confirm?: boolean; applyFails?: string } = {}) {
  const shared = createSharedTestStore();
  const clock = createTestClock('2026-03-10T02:00:00.000Z');
  const fake = createFakeBridge({
    chatWithPersona: async () => reply,
    applyOrganizePlan: async (plan) => {
      // Thrown inside an async function, so the plan code sees a rejected promise, as it would
      // from a refused call.
      if (options.applyFails) throw new Error(options.applyFails);
      return { applied: plan.moves };
    },
    // Reports the moves reversed: undoing a.md → docs/a.md answers docs/a.md → a.md.
    undoOrganizePlan: async (plan) => ({ applied: plan.moves.map((move) => ({ from: move.to, to: move.from })) }),
  } as Partial<PlainOperations>);
  // `??` keeps an explicit `false`, so a test can decline; leaving the option out confirms every
  // question.
  const platform = createTestPlatform(shared, clock, { bridge: fake.bridge, ids: 'o', confirm: () => options.confirm ?? true });
  const log = createOperationLog({ store: platform.store, now: platform.now, newId: platform.newId, recordInteraction: () => undefined });
  const artifacts: string[] = [];
  let marker = '';
  let scans = 0;
  const plans = createOrganizePlans({
    platform,
    startWorkbenchOperation: log.startWorkbenchOperation,
    finishWorkbenchOperation: log.finishWorkbenchOperation,
    // The comma expression records the artifact and then returns 'a' as the id the host interface
    // asks for.
    addWorkbenchArtifact: (fields) => (artifacts.push(`${fields.title}\n${fields.content}`), 'a'),
    workspaceAuthorized: () => true,
    canWriteWorkspaceFiles: () => true,
    // Only these two files exist for the plans, so a proposed move from 'x.md' is filtered out.
    ensureWorkspaceFileIndex: async () => [file('a.md'), file('b.md')],
    scanWorkspaceFiles: async () => void (scans += 1),
    refreshWorkspaceAudit: async () => undefined,
    // Mimics the shared marker: a claim fails while any id is held, and otherwise stores the id
    // and succeeds.
    claimQuickTool: (id) => (marker ? false : ((marker = id), true)),
    releaseQuickTool: () => void (marker = ''),
  });
  const entries = () => log.get().operationLog.map((entry) => [entry.status, entry.detail]);
  // `scans` and `marker` are functions because the variables behind them change later; returning
  // the values would freeze them at 0 and ''.
  return { plans, fake, entries, artifacts, scans: () => scans, marker: () => marker };
}

describe('organise plans', () => {
  it('plans, applies through the core and undoes once', async () => {
    // Text before the JSON checks that the reply is parsed loosely, and the second move checks
    // that the filter also runs on this path.
    const reply = `计划：${JSON.stringify({ summary: '按类型归档', moves: [{ from: 'a.md', to: 'docs/a.md', reason: '文档' }, { from: 'x.md', to: 'docs/x.md' }] })}`;
    const { plans, fake, entries, artifacts, scans, marker } = setUp(reply);
    await plans.generateOrganizePlan();
    // An empty marker shows the quick tool was released after the plan was made, so another one
    // can start.
    expect(marker()).toBe('');
    expect(plans.get().organizePlan?.moves).toEqual([{ from: 'a.md', to: 'docs/a.md', reason: '文档' }]);
    expect(artifacts[0]).toBe('整理计划：按类型归档\n## 按类型归档\n\n- `a.md` → `docs/a.md`（文档）\n\n> 在动作区点击「应用整理」执行；执行后可一键撤销。');
    await plans.applyOrganizePlanNow();
    // The reason '文档' is missing here on purpose: only `from` and `to` reach the core.
    expect(fake.argsOf('applyOrganizePlan')).toEqual([[{ moves: [{ from: 'a.md', to: 'docs/a.md' }] }]]);
    expect(plans.get()).toMatchObject({ organizePlan: undefined, organizeUndoMoves: [{ from: 'a.md', to: 'docs/a.md' }] });
    await plans.undoOrganizeNow();
    await plans.undoOrganizeNow();
    // The first undo empties the stored moves, so the second returns before it reaches the bridge.
    expect(fake.argsOf('undoOrganizePlan')).toHaveLength(1);
    // One scan follows the apply and one the undo; generating the plan and the idle second undo
    // add none.
    expect(scans()).toBe(2);
    // Newest entry first, so the list reads undo, apply, generate.
    expect(entries()).toEqual([
      ['done', '已恢复原位置'],
      ['done', '已移动 1 个文件，可撤销'],
      ['done', '计划含 1 条移动，待确认'],
    ]);
  });

  it.each([
    ['a reply that is not JSON', '这些文件已经很好了', '模型认为当前无需整理'],
    ['an empty list with a summary', JSON.stringify({ summary: '已经很整齐', moves: [] }), '已经很整齐'],
  ])('%s gives no plan and a skipped entry', async (_name, reply, detail) => {
    const { plans, entries } = setUp(reply);
    await plans.generateOrganizePlan();
    expect(plans.get().organizePlan).toBeUndefined();
    // The prose reply leaves no summary and gets the fallback line, while the second reply's own
    // summary becomes the detail.
    expect(entries()).toEqual([['skipped', detail]]);
  });

  it('a declined apply opens no entry; a refused one keeps the plan with the core message', async () => {
    const reply = JSON.stringify({ moves: [{ from: 'a.md', to: 'docs/a.md' }] });
    const declined = setUp(reply, { confirm: false });
    await declined.plans.generateOrganizePlan();
    await declined.plans.applyOrganizePlanNow();
    // The single entry comes from generating the plan; declining returns before a new one is
    // opened.
    expect(declined.entries()).toHaveLength(1);
    const refused = setUp(reply, { applyFails: '目标已存在，拒绝覆盖: docs/a.md' });
    await refused.plans.generateOrganizePlan();
    await refused.plans.applyOrganizePlanNow();
    // The reply had no summary, so the fallback title appears, and its presence also proves that
    // the failed apply left the plan in place for another try.
    expect(refused.plans.get().organizePlan?.summary).toBe('文件整理计划');
    expect(refused.entries()[0]).toEqual(['failed', '目标已存在，拒绝覆盖: docs/a.md']);
  });
});
