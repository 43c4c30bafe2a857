/*
 * Checks how loose stored values become task records, from defaults and clamps to steps and the
 * starter list. The cases share a clock fixed at NOW and one id counter, so expected instants can
 * be written out while newly made ids are checked only by type. The bare import stands first
 * because imported modules run in order, and taskModel already builds SEED_TASKS as it loads.
 */
import './foreignZone';
import { describe, expect, it } from 'vitest';
import { makeSeedTasks, makeTaskSteps, normalizeTask, normalizeTaskStep } from './taskModel';
import { stepProgress } from './taskQueries';

// 2024-05-14 00:30 in the fixed zone, still 2024-05-13 on this machine.
const NOW = new Date('2024-05-13T16:30:00.000Z');
let counter = 0;
/**
 * The counter runs on from case to case, so the id a value receives depends on what ran before it.
 */
const newId = () => `id-${++counter}`;
const normalize = (value: unknown) => normalizeTask(value, { now: NOW, newId });

describe('normalizeTask', () => {
  it('fills an empty object with the defaults, due today of the fixed zone at 21:00', () => {
    // NOW is 00:30 on 2024-05-14 at UTC+8, so 21:00 on that day comes out as 13:00Z.
    const task = normalize({});
    expect(task).toMatchObject({
      title: '未命名任务',
      detail: 'AI 已拆成可立即执行的小步骤。',
      dueDate: '2024-05-14',
      dueTime: '21:00',
      scheduledAt: '2024-05-14T13:00:00.000Z',
      status: 'todo',
      checkedIn: false,
      important: false,
      routine: false,
      createdAt: NOW.toISOString(),
    });
    expect(task.steps).toEqual([{ id: expect.any(String), text: '先把任务拆成一个小动作', done: false }]);
    // Looks for the key itself: an undecided value is left out of the record, not stored as
    // undefined.
    expect('importanceByAI' in task).toBe(false);
  });

  // Zero is refused before clamping, so it reads as absent and not as the minimum of 10.
  it.each([
    [5, 10],
    [200, 120],
    [44.5, 45],
    [0, undefined],
    ['abc', undefined],
    ['45', 45],
  ])('reads durationMinutes %j as %j', (stored, expected) => {
    expect(normalize({ durationMinutes: stored }).durationMinutes).toBe(expected);
  });

  // 0.4 passes the above-zero check, rounds to 0, and the lower bound then lifts it to 1.
  it.each([
    [0.4, 1],
    [600, 480],
  ])('reads actualMinutes %j as %j', (stored, expected) => {
    expect(normalize({ actualMinutes: stored }).actualMinutes).toBe(expected);
  });

  it('keeps an empty step list empty, never done through its steps', () => {
    // `every` answers true on an empty array, so without the length check in readStatus this task
    // would turn done.
    const task = normalize({ steps: [], status: 'doing' });
    expect(task.steps).toEqual([]);
    expect(task.status).toBe('doing');
    expect(stepProgress(task)).toEqual({ done: 0, total: 0, percent: 0 });
  });

  it.each([
    [{ checkedIn: true }, 'done'],
    [{ steps: [{ text: 'a', done: true }] }, 'done'],
    [{ steps: [{ text: 'a', done: false }], status: 'done' }, 'done'],
    [{ steps: [{ text: 'a', done: false }], status: 'doing' }, 'doing'],
    [{ steps: [{ text: 'a', done: false }], status: 'paused' }, 'todo'],
  ])('derives the status of %j as %s', (stored, status) => {
    expect(normalize(stored).status).toBe(status);
  });

  it('drops an override outside the three and a run outcome without a text runId', () => {
    // 'later' is a quadrant key but not a permitted override. The numeric runId discards the whole
    // outcome, not just that field.
    const task = normalize({ quadrantOverride: 'later', runOutcome: { runId: 7, status: 'completed' } });
    expect(task.quadrantOverride).toBeUndefined();
    expect(task.runOutcome).toBeUndefined();
    expect(normalize({ quadrantOverride: 'urgent' }).quadrantOverride).toBe('urgent');
  });

  it('keeps a run outcome with a text runId and stamps it now when it has no time', () => {
    expect(normalize({ runOutcome: { runId: 'r1', status: 'failed', summary: 'no disk', extra: 1 } }).runOutcome).toEqual({
      runId: 'r1',
      status: 'failed',
      summary: 'no disk',
      at: NOW.toISOString(),
    });
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    [false, false],
    [true, true],
    [0, false],
  ])('keeps importanceByAI %j as %j, undecided apart from false', (stored, expected) => {
    const task = normalize({ importanceByAI: stored });
    expect(task.importanceByAI).toBe(expected);
    // The undecided state survives a trip through storage.
    expect(normalize(JSON.parse(JSON.stringify(task))).importanceByAI).toBe(expected);
  });

  it('drops unknown fields and keeps the title untrimmed', () => {
    // Trimming only decides whether a title is blank; the text is stored as given. A truthy
    // delegateToAgent becomes true, a falsy one is left out.
    const task = normalize({ title: '  写周报 ', color: 'red', delegateToAgent: 'yes' });
    expect(task.title).toBe('  写周报 ');
    expect('color' in task).toBe(false);
    expect(task.delegateToAgent).toBe(true);
  });

  it('gives a task whose due date is no date an empty due instant without failing', () => {
    const task = normalize({ dueDate: 'soon', dueTime: '09:00' });
    expect(task.scheduledAt).toBe('');
    expect(task.dueDate).toBe('soon');
  });

  it('gives back a normalised task unchanged, field order included', () => {
    const first = normalize({ title: 'x', steps: ['', { text: ' ' }, 3], runOutcome: { runId: 'r' }, importanceByAI: true, durationMinutes: '33' });
    const second = normalize(JSON.parse(JSON.stringify(first)));
    const third = normalize(JSON.parse(JSON.stringify(second)));
    // Comparing the serialised strings makes field order count, which toEqual would ignore.
    expect(JSON.stringify(third)).toBe(JSON.stringify(second));
    expect(second.runOutcome).toEqual(first.runOutcome);
  });
});

describe('steps', () => {
  // An id that is not text, such as 5, is replaced, so that row names no id. Outer spaces stay
  // here, unlike in makeTaskSteps.
  it.each([
    ['', { text: '', done: false }],
    ['写下待办', { text: '写下待办', done: false }],
    [{ id: 's1', text: '  ', done: 1 }, { id: 's1', text: '未命名步骤', done: true }],
    [{ id: 5, text: ' a ' }, { text: ' a ', done: false }],
    [42, { text: '未命名步骤', done: false }],
  ])('normalises %j', (stored, expected) => {
    const step = normalizeTaskStep(stored, newId);
    expect(step).toMatchObject(expected);
    expect(typeof step.id).toBe('string');
  });

  it('makes steps from trimmed texts, or the fixed first step when none is left', () => {
    expect(makeTaskSteps([' a ', '', '  ', 'b'], newId).map((step) => step.text)).toEqual(['a', 'b']);
    expect(makeTaskSteps(['  '], newId).map((step) => step.text)).toEqual(['先写下这件事真正要完成什么']);
  });
});

describe('the seed list', () => {
  it('holds one open task due today of the fixed zone at 20:30', () => {
    // Destructuring the rest lets the next check prove there is exactly one seed.
    const [seed, ...rest] = makeSeedTasks({ now: NOW, newId });
    expect(rest).toEqual([]);
    expect(seed).toMatchObject({
      title: '整理今天最重要的 3 件事',
      dueDate: '2024-05-14',
      dueTime: '20:30',
      scheduledAt: '2024-05-14T12:30:00.000Z',
      status: 'todo',
      checkedIn: false,
    });
    expect(seed.steps.map((step) => step.text)).toEqual(['写下所有待办', '选出最重要的 3 件', '给每件事设置完成标准', '安排第一个 25 分钟专注块']);
    expect(Object.keys(seed)).not.toContain('remindedAt');
  });
});
