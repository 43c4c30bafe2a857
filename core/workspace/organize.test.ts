/*
 * Exercises moves of files inside a workspace: the check of a single move, a whole plan, its undo,
 * and the taking back of moves already made. Tests run on real files in a new fixture, with an
 * organizer that shares the fixture's audit and clock. Most files hold one distinct letter, so
 * after several moves the content tells which file ended up where.
 */
import { existsSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_PLAN, createWorkspaceOrganizer, takeBackMoves, validateOrganizeMove } from './organize.js';
import type { WorkspaceOrganizer } from './organize.js';
import { makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';

let fx: WorkspaceFixture;
let root: string;
let organizer: WorkspaceOrganizer;

const read = (path: string) => readFileSync(join(root, path), 'utf8');
const has = (path: string) => existsSync(join(root, path));
/**
 * Newest first, so a slice from the start shows what the last calls recorded.
 */
const actions = () => fx.audit.readWorkspaceAudit().map((record) => `${record.action}:${record.status}`);

beforeEach(() => {
  fx = makeWorkspaceFixture();
  root = fx.folder('project', {
    'a.txt': 'A',
    'b.txt': 'B',
    'notes.TXT': 'N',
    'taken.txt': 'T',
    '.env.local': 'SECRET=1',
    'docs/readme.md': 'R',
  });
  fx.access.authorizeWorkspacePath(root);
  organizer = createWorkspaceOrganizer({ ...fx, now: () => fx.clock.now });
});
afterEach(() => fx.cleanup());

describe('validateOrganizeMove', () => {
  // './a.txt' also names an existing file, yet the message for the same place is expected. Paths
  // must therefore be compared after resolving, and before the check for an existing target.
  it.each([
    ['a target that exists', { from: 'a.txt', to: 'taken.txt' }, '目标已存在，拒绝覆盖: taken.txt'],
    ['a changed extension', { from: 'a.txt', to: 'a.md' }, '不允许更改扩展名: a.txt'],
    ['a source that is an environment file', { from: '.env.local', to: 'old/.env.local' }, '拒绝移动敏感配置文件'],
    ['a target that is an environment file', { from: 'a.txt', to: '.env.txt' }, '拒绝移动敏感配置文件'],
    ['the same place', { from: 'a.txt', to: './a.txt' }, '来源与目标相同: a.txt'],
    ['a missing source', { from: 'gone.txt', to: 'x.txt' }, '来源不存在或不是文件: gone.txt'],
    ['a folder as source', { from: 'docs', to: 'papers' }, '来源不存在或不是文件: docs'],
    ['a target outside the workspace', { from: 'a.txt', to: '../a.txt' }, 'Path is outside workspace'],
  ])('refuses %s', (_name, move, message) => {
    expect(() => validateOrganizeMove(root, move)).toThrow(message);
  });

  it('allows a change of letter case in the extension', () => {
    expect(validateOrganizeMove(root, { from: 'notes.TXT', to: 'notes.txt' })).toEqual({ source: join(root, 'notes.TXT'), target: join(root, 'notes.txt') });
  });
});

describe('applyOrganizePlan', () => {
  it('moves into folders it creates and answers the moves as the core resolved them', () => {
    // Neither archive nor archive/2024 exists yet. The '.' and '..' parts must be gone from the
    // answer, which is the form an undo is given later.
    const result = organizer.applyOrganizePlan({ moves: [{ from: 'a.txt', to: 'archive/2024/./a.txt' }, { from: 'docs/../b.txt', to: 'archive/b.txt' }] });
    expect(result.applied).toEqual([
      { from: 'a.txt', to: join('archive', '2024', 'a.txt') },
      { from: 'b.txt', to: join('archive', 'b.txt') },
    ]);
    expect(read('archive/2024/a.txt')).toBe('A');
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'organize_apply', status: 'success', moveCount: 2 });
  });

  it('takes back every move made when a later one fails, and records the failure', () => {
    // The second move needs the place the first one frees, so targets have to be checked as the
    // moves are made, not all beforehand. The third then fails on taken.txt. Taking back must run
    // in reverse: b.txt has to leave a.txt before the first file can return there.
    const plan = [
      { from: 'a.txt', to: 'sorted/a.txt' },
      { from: 'b.txt', to: 'a.txt' },
      { from: 'notes.TXT', to: 'taken.txt' },
    ];
    expect(() => organizer.applyOrganizePlan({ moves: plan })).toThrow('目标已存在，拒绝覆盖: taken.txt');
    expect([read('a.txt'), read('b.txt'), read('notes.TXT'), read('taken.txt')]).toEqual(['A', 'B', 'N', 'T']);
    expect(has('sorted/a.txt')).toBe(false);
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'organize_apply', status: 'failed', error: '目标已存在，拒绝覆盖: taken.txt' });
  });

  it('makes only the first 30 moves of a longer plan', () => {
    // Moves f0 to f29 fit the limit of 30, so f30 is left where it was, without an error.
    const moves = Array.from({ length: 31 }, (_, i) => {
      writeFileSync(join(root, `f${i}.txt`), String(i));
      return { from: `f${i}.txt`, to: `many/f${i}.txt` };
    });
    expect(organizer.applyOrganizePlan({ moves }).applied).toHaveLength(30);
    expect(has('f30.txt')).toBe(true);
    expect(readdirSync(join(root, 'many'))).toHaveLength(30);
  });

  it('refuses a plan without moves, without an audit record', () => {
    const before = actions();
    expect(() => organizer.applyOrganizePlan({ moves: [] })).toThrow(EMPTY_PLAN);
    // Compares the full list, so a record of any status would be noticed.
    expect(actions()).toEqual(before);
  });
});

describe('undoOrganizePlan', () => {
  it('restores a file moved on twice and leaves the folders made, with both records', () => {
    // The second move starts where the first one ended. The undo therefore swaps from and to and
    // also reverses the order: final to step first, then step to the root.
    const { applied } = organizer.applyOrganizePlan({ moves: [{ from: 'a.txt', to: 'step/a.txt' }, { from: 'step/a.txt', to: 'final/a.txt' }] });
    expect(read('final/a.txt')).toBe('A');
    const undone = organizer.undoOrganizePlan({ moves: applied });
    expect(undone.applied).toEqual([
      { from: join('final', 'a.txt'), to: join('step', 'a.txt') },
      { from: join('step', 'a.txt'), to: 'a.txt' },
    ]);
    expect(read('a.txt')).toBe('A');
    expect([has('final'), has('step'), has('final/a.txt')]).toEqual([true, true, false]);
    // One undo leaves two records: the reversed moves are recorded as an apply of their own, and
    // the undo is added after it. The third entry is the original apply.
    expect(actions().slice(0, 3)).toEqual(['organize_undo:success', 'organize_apply:success', 'organize_apply:success']);
  });

  it('fails whole, with only the failed apply recorded, when a file is no longer where the plan left it', () => {
    const { applied } = organizer.applyOrganizePlan({ moves: [{ from: 'a.txt', to: 'x/a.txt' }, { from: 'b.txt', to: 'x/b.txt' }] });
    // Moves the file behind the organizer's back, so the applied list no longer matches the disk.
    renameSync(join(root, 'x/a.txt'), join(root, 'elsewhere.txt'));
    expect(() => organizer.undoOrganizePlan({ moves: applied })).toThrow(`来源不存在或不是文件: ${join('x', 'a.txt')}`);
    expect(read('x/b.txt')).toBe('B');
    // The newest record is the failed apply, so no undo record was added after it.
    expect(actions()[0]).toBe('organize_apply:failed');
  });
});

describe('takeBackMoves', () => {
  it("never replaces a file that took a source's place meanwhile", () => {
    const made = [{ source: join(root, 'a.txt'), target: join(root, 'docs/a.txt') }];
    renameSync(join(root, 'a.txt'), join(root, 'docs/a.txt'));
    // Takes the place the moved file would return to. Taking back must then leave both files alone
    // and raise no error.
    writeFileSync(join(root, 'a.txt'), 'newcomer');
    takeBackMoves(made);
    expect([read('a.txt'), read('docs/a.txt')]).toEqual(['newcomer', 'A']);
  });
});
