/*
 * Checks the week calendar's pure functions against one fixed week, 11 to 17 May 2026, and a fixed
 * present moment, so no result depends on the clock of the machine. Tasks are built with
 * `normalizeTask` and then either passed straight to the function under test or first turned into
 * blocks with `calendarBlocks`, as the key press cases do. Expected instants are in UTC while grid
 * minutes are wall time eight hours ahead, so 01:00Z stands for 09:00, minute 540.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTask } from '../lib/taskModel';
import { blockLanes, calendarBlocks, dropPatch, keyPatch, gridPointToSlot, minutesToClock, trayTasks, weekDays } from './weekCalendar';

/**
 * 13 May 2026 is a Wednesday, so it sits at index 2 of the week; Monday is column 0 and Sunday
 * column 6.
 */
const days = weekDays('2026-05-13');
/**
 * The width is the 46 px gutter plus seven columns of exactly 100 px, so a column's edge can be
 * written as 46 + 100 × its index.
 */
const geometry = { width: 746, dayKeys: days };
const NOW = new Date('2026-05-13T02:00:00.000Z');

describe('the week calendar', () => {
  it('starts the week on Monday, six days back on a Sunday', () => {
    // Sunday is weekday 0 and needs its own case: the general `1 - weekday` would give +1 and land
    // on the 18th, in the next week.
    expect(weekDays('2026-05-17')[0]).toBe('2026-05-11');
    expect(weekDays('2026-05-11')[0]).toBe('2026-05-11');
    expect(days).toEqual(['2026-05-11', '2026-05-12', '2026-05-13', '2026-05-14', '2026-05-15', '2026-05-16', '2026-05-17']);
  });

  it.each([
    [46 + 1, (3 / 60) * 44, { day: '2026-05-11', minutes: 480 }],
    [46 + 100, (5 / 60) * 44, { day: '2026-05-12', minutes: 490 }],
    [46 + 1, -50, { day: '2026-05-11', minutes: 480 }],
    [46 + 699, 900, { day: '2026-05-17', minutes: 1310 }],
    [40, 100, undefined],
    [46 + 700, 100, undefined],
  ])('the point (%d, %d) gives the slot %j', (x, y, slot) => {
    // Heights are clamped to the grid but a point beside the columns gives nothing. Three minutes
    // down is 483 and rounds to 480; five is 485 and rounds up to 490. A y of 900 is about minute
    // 1707 and is held at 1310, the last slot. An x of 40 falls in column -1 and 746 in column 7,
    // so both are refused.
    expect(gridPointToSlot(x, y, geometry)).toEqual(slot);
  });

  it('writes clocks with two digits', () => {
    expect([minutesToClock(490), minutesToClock(1310)]).toEqual(['08:10', '21:50']);
  });

  it('draws a block without an end 30 minutes long and one ending before its start 10 long; next week is neither drawn nor in the tray', () => {
    const tasks = [
      normalizeTask({ id: 'a', title: 'a', plannedStart: '2026-05-13T01:00:00.000Z' }),
      normalizeTask({ id: 'b', title: 'b', plannedStart: '2026-05-13T03:00:00.000Z', plannedEnd: '2026-05-13T02:00:00.000Z' }),
      normalizeTask({ id: 'c', title: 'c', plannedStart: '2026-05-20T03:00:00.000Z', dueDate: '2026-05-13' }),
    ];
    // Task b runs from 660 to 600, a length of -60 that is raised to 10. Task c starts on the
    // 20th, which is not among `days`, so it gets no column.
    expect(calendarBlocks(tasks, days, NOW).map((block) => [block.task.id, block.start, block.duration])).toEqual([
      ['a', 540, 30],
      ['b', 660, 10],
    ]);
    // A planned start alone keeps a task out of the tray, which is why c is missing although it is
    // due today.
    expect(trayTasks(tasks, '2026-05-13', NOW)).toEqual([]);
  });

  it('a resize keeps to the stored duration limits, so the block keeps its length when the list is read again', () => {
    const task = normalizeTask({ id: 'a', title: 'a', plannedStart: '2026-05-13T01:00:00.000Z' });
    const long = dropPatch(task, 'resize', '2026-05-13', 540 + 200);
    // The block starts at 540 and is dragged to 740, which asks for 200 minutes; the upper limit
    // cuts that to 120, and the planned end follows the cut length, not the pointer.
    expect(long).toEqual({ durationMinutes: 120, plannedEnd: '2026-05-13T03:00:00.000Z' });
    expect(normalizeTask({ ...task, ...long }).durationMinutes).toBe(120);
    // Minute 500 lies before the start at 540, so the length would be -40 and is raised to the
    // minimum of 10.
    expect(dropPatch(task, 'resize', '2026-05-13', 500)).toEqual({ durationMinutes: 10, plannedEnd: '2026-05-13T01:10:00.000Z' });
  });

  it('a routine block moves its clock on every day; a tray chip is planned on the day dropped', () => {
    const routine = normalizeTask({ id: 'r', title: 'r', routine: true, dueDate: '2026-05-01', dueTime: '09:00' });
    // The day dropped on is ignored for a routine task: `scheduledAt` is built from its own due
    // date, so 08:00 on 1 May becomes 00:00Z that day.
    expect(dropPatch(routine, 'move', '2026-05-13', 480)).toEqual({ dueTime: '08:00', scheduledAt: '2026-05-01T00:00:00.000Z' });
    const chip = normalizeTask({ id: 't', title: 't' });
    // Minute 870 is 14:30, or 06:30Z, and the end comes 30 minutes later.
    expect(dropPatch(chip, 'create', '2026-05-15', 870)).toEqual({ plannedStart: '2026-05-15T06:30:00.000Z', plannedEnd: '2026-05-15T07:00:00.000Z' });
  });

  type Block = { column: number; start: number; duration: number };
  const at = (column: number, clock: string, duration: number): Block => {
    const [hour, minute] = clock.split(':').map(Number);
    return { column, start: hour * 60 + minute, duration };
  };
  // Each expected pair is lane, then number of lanes, listed in the order the blocks are given. In
  // the chain, the third block starts at 600 just as the first ends, so it reuses lane 0, yet it
  // still belongs to the group because the second block runs to 630. The last two rows turn on the
  // minimum drawn height: 22 px at 44 px an hour is 30 minutes, so a block at 540 occupies the
  // column until 570, meeting a start at 560 but not one at 570.
  it.each<[string, Block[], Array<[number, number]>]>([
    ['apart on one day: each the whole column', [at(0, '09:00', 30), at(0, '09:30', 30)], [[0, 1], [0, 1]]],
    ['at the same time on two days: each the whole column', [at(0, '09:00', 60), at(1, '09:00', 60)], [[0, 1], [0, 1]]],
    ['at the same time: two lanes, the longer first', [at(2, '09:00', 30), at(2, '09:00', 90)], [[1, 2], [0, 2]]],
    ['a chain of overlaps: the first lane free again for the third', [at(0, '09:00', 60), at(0, '09:30', 60), at(0, '10:00', 30)], [[0, 2], [1, 2], [0, 2]]],
    ['three at once and one later that meets none', [at(0, '09:00', 60), at(0, '09:10', 60), at(0, '09:20', 60), at(0, '12:00', 30)], [[0, 3], [1, 3], [2, 3], [0, 1]]],
    ['a 10-minute block drawn 20 px tall meets one 20 minutes later', [at(0, '09:00', 10), at(0, '09:20', 30)], [[0, 2], [1, 2]]],
    ['a 10-minute block and one just past its drawn height', [at(0, '09:00', 10), at(0, '09:30', 30)], [[0, 1], [0, 1]]],
  ])('blocks %s', (_name, blocks, expected) => {
    // Placement sorts the blocks internally but answers in input order, so the 30-minute block
    // given first can come back with lane 1.
    expect(blockLanes(blocks).map(({ lane, lanes }) => [lane, lanes])).toEqual(expected);
  });

  describe('a key press on a block', () => {
    // Wednesday 09:00–09:30 Beijing time; Monday 08:00; Sunday 21:50; and a routine block at 10:00.
    const planned = normalizeTask({ id: 'p', title: 'p', plannedStart: '2026-05-13T01:00:00.000Z', plannedEnd: '2026-05-13T01:30:00.000Z' });
    // Two corners of the grid: this block is in the first slot of the first column, and `late`
    // below is at minute 1310 in the last column, so one step outwards from either must give
    // nothing.
    const early = normalizeTask({ id: 'e', title: 'e', plannedStart: '2026-05-11T00:00:00.000Z' });
    const late = normalizeTask({ id: 'l', title: 'l', plannedStart: '2026-05-17T13:50:00.000Z' });
    const routine = normalizeTask({ id: 'r', title: 'r', routine: true, dueDate: '2026-05-01', dueTime: '10:00' });
    // A routine task yields seven blocks, of which Wednesday's is taken; a planned task yields
    // one, accepted on whatever day it falls. The `!` holds only while each planned task here
    // starts inside the week.
    const blockOf = (task: ReturnType<typeof normalizeTask>) => calendarBlocks([task], days, NOW).find((block) => block.day === '2026-05-13' || !task.routine)!;
    it.each<[string, ReturnType<typeof normalizeTask>, string, boolean, object | undefined]>([
      ['up moves it a slot earlier', planned, 'ArrowUp', false, { plannedStart: '2026-05-13T00:50:00.000Z', plannedEnd: '2026-05-13T01:20:00.000Z' }],
      ['down a slot later', planned, 'ArrowDown', false, { plannedStart: '2026-05-13T01:10:00.000Z', plannedEnd: '2026-05-13T01:40:00.000Z' }],
      ['right to the next day at the same time', planned, 'ArrowRight', false, { plannedStart: '2026-05-14T01:00:00.000Z', plannedEnd: '2026-05-14T01:30:00.000Z' }],
      ['left to the day before', planned, 'ArrowLeft', false, { plannedStart: '2026-05-12T01:00:00.000Z', plannedEnd: '2026-05-12T01:30:00.000Z' }],
      ['shift and down lengthens it a slot', planned, 'ArrowDown', true, { durationMinutes: 40, plannedEnd: '2026-05-13T01:40:00.000Z' }],
      ['shift and up shortens it a slot', planned, 'ArrowUp', true, { durationMinutes: 20, plannedEnd: '2026-05-13T01:20:00.000Z' }],
      ['nothing above the grid', early, 'ArrowUp', false, undefined],
      ['nothing before the week', early, 'ArrowLeft', false, undefined],
      ['nothing below the last slot', late, 'ArrowDown', false, undefined],
      ['nothing past the week', late, 'ArrowRight', false, undefined],
      ['a routine block moves its clock', routine, 'ArrowDown', false, { dueTime: '10:10', scheduledAt: '2026-05-01T02:10:00.000Z' }],
      ['a routine block keeps to every day', routine, 'ArrowRight', false, undefined],
      ['a routine block keeps its length', routine, 'ArrowDown', true, undefined],
      ['other keys do nothing', planned, 'Enter', false, undefined],
    ])('%s', (_name, task, key, shift, patch) => {
      // The patch is that of the matching drop. Shift and down on the planned block aims at 540 +
      // 30 + 10 = 580, which makes the length 40.
      expect(keyPatch(blockOf(task), key, shift, days)).toEqual(patch);
    });
  });
});
