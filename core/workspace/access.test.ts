/*
 * Checks the list of folders the user has authorised, through the fixture's access service and the
 * files it writes. Each test starts from a fresh fixture with its own data folder, clock, audit
 * log and dialog, and three existing folders. Tests change the state through the service or plant
 * an access file and load it, then compare up to three places that must agree: the status in
 * memory, the saved file and the audit records. Time moves only when a test advances the fixture's
 * clock, so timestamps are compared exactly.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELATIVE_FOLDER, WORKSPACE_NOT_AUTHORIZED } from './access.js';
import { WORKSPACE_ACCESS_FILE } from './accessFile.js';
import { FIXTURE_START, blockAuditLog, makeWorkspaceFixture } from './testServices.js';
import type { WorkspaceFixture } from './testServices.js';
import { getWorkspaceId } from './workspaceId.js';

let fx: WorkspaceFixture;
let alpha: string;
let beta: string;
let gamma: string;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A function rather than a constant, because `fx` is replaced before each test and the path
 * changes with it.
 */
const accessFile = () => join(fx.userData, WORKSPACE_ACCESS_FILE);
const readAccess = () => JSON.parse(readFileSync(accessFile(), 'utf8'));
/**
 * Records come newest first, so index 0 of the log is the latest action.
 */
const auditActions = () => fx.audit.readWorkspaceAudit().map((record) => `${record.action}:${record.status}`);
/**
 * A string is written as it stands, which lets a test store text that is not JSON. The folder is
 * made first because it may not exist before the service has saved anything.
 */
const storeAccess = (value: unknown) => {
  mkdirSync(fx.userData, { recursive: true });
  writeFileSync(accessFile(), typeof value === 'string' ? value : JSON.stringify(value));
};

beforeEach(() => {
  fx = makeWorkspaceFixture();
  alpha = fx.folder('alpha');
  beta = fx.folder('beta');
  gamma = fx.folder('gamma');
});

afterEach(() => fx.cleanup());

describe('authorizeWorkspacePath', () => {
  // Each of these would resolve to an existing place if joined to the process's working folder, so
  // the refusal has to rest on the path being relative and not on a failed lookup.
  it.each(['core', '.', './core/../core'])('refuses the relative path %j, which would name a folder below the core\'s working folder', (given) => {
    expect(() => fx.access.authorizeWorkspacePath(given)).toThrow(RELATIVE_FOLDER);
    expect(fx.access.getWorkspaceAccessStatus().workspaces).toEqual([]);
  });

  it('never takes a relative run folder for the authorised working folder of the core', () => {
    fx.access.authorizeWorkspacePath(process.cwd());
    expect(fx.access.requireWorkspaceRoot(process.cwd())).toBe(process.cwd());
    // The working folder is authorised at this point, so resolving `.` before the comparison would
    // wrongly find a match.
    expect(() => fx.access.requireWorkspaceRoot('.')).toThrow(WORKSPACE_NOT_AUTHORIZED);
  });

  it('puts a new folder first, makes it active, saves the file and records it', () => {
    fx.access.authorizeWorkspacePath(alpha);
    // Moving the clock gives beta stamps that differ from alpha's, so the checks below can tell a
    // fresh stamp from a reused one.
    fx.clock.now += 1000;
    // The `..` is resolved before anything is stored: status, id and file all carry the plain path
    // of beta.
    const status = fx.access.authorizeWorkspacePath(`${beta}/../beta`);

    expect(status).toMatchObject({ authorized: true, activeWorkspaceId: getWorkspaceId(beta), rootName: 'beta', rootPath: beta });
    expect(status.workspaces.map((entry) => entry.rootName)).toEqual(['beta', 'alpha']);
    expect(status.workspaces[0]).toEqual({
      id: getWorkspaceId(beta),
      rootName: 'beta',
      rootPath: beta,
      addedAt: iso(FIXTURE_START + 1000),
      lastUsedAt: iso(FIXTURE_START + 1000),
    });
    const file = readAccess();
    // `toEqual` ignores key order, so the order of the saved fields is checked separately, as is
    // the two-space indentation further down.
    expect(Object.keys(file)).toEqual(['activeWorkspaceId', 'workspaces', 'updatedAt']);
    expect(file).toEqual({ activeWorkspaceId: getWorkspaceId(beta), workspaces: status.workspaces, updatedAt: iso(FIXTURE_START + 1000) });
    expect(readFileSync(accessFile(), 'utf8')).toContain('\n  "activeWorkspaceId"');
    expect(auditActions()).toEqual(['workspace_authorized:success', 'workspace_authorized:success']);
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ workspaceId: getWorkspaceId(beta), rootName: 'beta' });
  });

  it('keeps the place and addedAt of a folder already listed and refreshes lastUsedAt', () => {
    fx.access.authorizeWorkspacePath(alpha);
    fx.access.authorizeWorkspacePath(beta);
    fx.clock.now += 5000;
    const status = fx.access.authorizeWorkspacePath(alpha);
    // Alpha was added first and beta was put in front of it. Authorising alpha again makes it
    // active but leaves it at index 1, so the first entry is not necessarily the active one.
    expect(status.workspaces.map((entry) => entry.rootName)).toEqual(['beta', 'alpha']);
    expect(status.workspaces[1]).toMatchObject({ addedAt: iso(FIXTURE_START), lastUsedAt: iso(FIXTURE_START + 5000) });
    expect(status.rootPath).toBe(alpha);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // `beforeEach` has created `fx`.
  it.each([
    ['the empty path', () => '', /^Selected path is not a directory$/],
    ['a file', () => fx.folder('holder', { 'note.txt': 'x' }) + '/note.txt', /^Selected path is not a directory$/],
    ['a missing path', () => join(fx.base, 'missing'), /ENOENT/],
  ])('refuses %s and changes nothing', (_name, path, message) => {
    fx.access.authorizeWorkspacePath(alpha);
    const before = fx.access.getWorkspaceAccessStatus();
    expect(() => fx.access.authorizeWorkspacePath(path())).toThrow(message);
    expect(fx.access.getWorkspaceAccessStatus()).toEqual(before);
    // The one record is alpha's. A refused path leaves no audit entry, not even a failed one.
    expect(auditActions()).toEqual(['workspace_authorized:success']);
  });

  it('fails with the platform error when the access file cannot be written, keeping the previous state', () => {
    const userDataAsFile = join(fx.base, 'user-data');
    // A file stands where the data folder has to be, so creating the folder fails. The platform
    // may report this with either code.
    writeFileSync(userDataAsFile, 'not a folder');
    expect(() => fx.access.authorizeWorkspacePath(alpha)).toThrow(/EEXIST|ENOTDIR/);
    // The folder must not count as authorised in memory when it could not be saved, or the grant
    // would silently vanish at the next start.
    expect(fx.access.getWorkspaceAccessStatus()).toEqual({ authorized: false, activeWorkspaceId: '', rootName: '', rootPath: '', workspaces: [] });
  });

  // An authorisation that cannot be recorded must not pass as a success: the error reaches the
  // caller.
  it('fails when the audit log cannot be written', () => {
    blockAuditLog(fx);
    expect(() => fx.access.authorizeWorkspacePath(alpha)).toThrow(/ENOTDIR|EISDIR|ENOTEMPTY|EEXIST/);
  });

  it('gives folders that share their first 36 path bytes distinct ids, kept across a restart', () => {
    const name = 'a-folder-name-long-enough-to-share-the-id';
    const first = fx.folder(name);
    const second = fx.folder(`${name}-2`);
    // The precondition of this test: the plain id covers only the start of the path, so both
    // folders get the same one. If the id function changes, this line fails first.
    expect(getWorkspaceId(first)).toBe(getWorkspaceId(second));

    fx.access.authorizeWorkspacePath(first);
    const status = fx.access.authorizeWorkspacePath(second);
    expect(status.workspaces.map((entry) => entry.rootPath)).toEqual([second, first]);
    const [secondId, firstId] = status.workspaces.map((entry) => entry.id);
    expect(secondId).not.toBe(firstId);
    // The folder authorised first keeps the plain id and the later one receives a different id, so
    // adding a folder does not invalidate an id already handed out.
    expect(firstId).toBe(getWorkspaceId(first));
    expect(fx.access.switchWorkspace(firstId).rootPath).toBe(first);
    expect(fx.access.switchWorkspace(secondId).rootPath).toBe(second);

    // The file lists the second folder first. Handing out ids afresh in that order would give it
    // the plain id and swap the two, so a load has to respect the stored ids here.
    const restarted = fx.restart().access;
    restarted.loadWorkspaceAccess();
    expect(restarted.getWorkspaceAccessStatus()).toMatchObject({ activeWorkspaceId: secondId, rootPath: second });
    expect(restarted.getWorkspaceAccessStatus().workspaces.map((entry) => entry.id)).toEqual([secondId, firstId]);
  });
});

describe('loadWorkspaceAccess', () => {
  it('reads the older single-folder form as one active entry', () => {
    // The older form has a single date, which becomes the entry's `addedAt`.
    const updatedAt = '2024-05-06T07:08:09.010Z';
    storeAccess({ rootPath: alpha, updatedAt });
    fx.access.loadWorkspaceAccess();
    const status = fx.access.getWorkspaceAccessStatus();
    expect(status).toMatchObject({ authorized: true, activeWorkspaceId: getWorkspaceId(alpha), rootPath: alpha });
    // Activation during the load stamps lastUsedAt; the file is not rewritten by the load.
    expect(status.workspaces).toEqual([{ id: getWorkspaceId(alpha), rootName: 'alpha', rootPath: alpha, addedAt: updatedAt, lastUsedAt: iso(FIXTURE_START) }]);
    // The file still has its older form after the load; converting it is left to a later save.
    expect(readAccess()).toEqual({ rootPath: alpha, updatedAt });
  });

  it('drops folders that are gone; a dropped active one leaves none active', () => {
    const gone = join(fx.base, 'gone');
    // The entries cover four cases: a folder that no longer exists, an existing one with a false
    // id and name, one without a path, and one whose path needs normalising and which has no
    // dates.
    const stored = {
      activeWorkspaceId: getWorkspaceId(gone),
      workspaces: [
        { id: getWorkspaceId(gone), rootName: 'gone', rootPath: gone, addedAt: 'a', lastUsedAt: 'b' },
        { id: 'forged-id', rootName: 'wrong', rootPath: alpha, addedAt: '2024-01-01T00:00:00.000Z', lastUsedAt: '2024-02-01T00:00:00.000Z' },
        { rootName: 'no path' },
        { rootPath: join(gamma, '..', 'gamma') },
      ],
      updatedAt: 'x',
    };
    storeAccess(stored);
    fx.access.loadWorkspaceAccess();
    const status = fx.access.getWorkspaceAccessStatus();
    // The file names an active folder that is gone. Activating another one instead would move work
    // into a folder the user had not chosen, so none becomes active although two entries remain.
    expect(status.authorized).toBe(false);
    expect(status.activeWorkspaceId).toBe('');
    // Id and name are worked out again from the path, so `forged-id` and `wrong` disappear, while
    // alpha's stored dates stay. Gamma had no dates and gets the time of the load for both.
    expect(status.workspaces).toEqual([
      { id: getWorkspaceId(alpha), rootName: 'alpha', rootPath: alpha, addedAt: '2024-01-01T00:00:00.000Z', lastUsedAt: '2024-02-01T00:00:00.000Z' },
      { id: getWorkspaceId(gamma), rootName: 'gamma', rootPath: gamma, addedAt: iso(FIXTURE_START), lastUsedAt: iso(FIXTURE_START) },
    ]);
    expect(readAccess()).toEqual(stored);
    expect(() => fx.access.requireWorkspaceRoot()).toThrow('Workspace is not authorized');
  });

  // An empty active id differs from one naming a lost folder: here the first kept entry, beta, is
  // activated.
  it('activates the first kept entry when the file names none', () => {
    storeAccess({ activeWorkspaceId: '', workspaces: [{ rootPath: beta }, { rootPath: alpha }], updatedAt: 'x' });
    fx.access.loadWorkspaceAccess();
    expect(fx.access.getWorkspaceAccessStatus().rootPath).toBe(beta);
  });

  it('keeps a file that is not JSON aside and starts empty; the next authorisation writes a new file', () => {
    storeAccess('{ not json');
    fx.access.loadWorkspaceAccess();
    expect(fx.access.getWorkspaceAccessStatus().workspaces).toEqual([]);
    // Colons and dots in the time become hyphens, so a time such as `2024-05-06T07:08:09.010Z`
    // would end the name as `2024-05-06T07-08-09-010Z`.
    const aside = `${WORKSPACE_ACCESS_FILE}.corrupt-${new Date(FIXTURE_START).toISOString().replace(/[:.]/g, '-')}`;
    // The unreadable content is preserved byte for byte under the new name, so the next save
    // cannot overwrite it.
    expect(readFileSync(join(fx.userData, aside), 'utf8')).toBe('{ not json');
    expect(fx.logs.some((line) => line.includes(aside))).toBe(true);
    fx.access.authorizeWorkspacePath(alpha);
    expect(readAccess().workspaces).toHaveLength(1);
  });

  it('leaves nothing authorised without a file', () => {
    fx.access.loadWorkspaceAccess();
    expect(fx.access.getWorkspaceAccessStatus().authorized).toBe(false);
    // Holds both when the data folder is missing and when it is empty: loading without a file must
    // not create one.
    expect(existsSync(fx.userData) && readdirSync(fx.userData).length > 0).toBe(false);
  });
});

describe('switchWorkspace', () => {
  it('activates another authorised folder, saves and records it', () => {
    fx.access.authorizeWorkspacePath(alpha);
    fx.access.authorizeWorkspacePath(beta);
    fx.clock.now += 60_000;
    const status = fx.access.switchWorkspace(getWorkspaceId(alpha));
    expect(status).toMatchObject({ activeWorkspaceId: getWorkspaceId(alpha), rootPath: alpha });
    // Alpha is still at index 1 after the switch. Switching refreshes `lastUsedAt` and does not
    // reorder the list.
    expect(status.workspaces[1].lastUsedAt).toBe(iso(FIXTURE_START + 60_000));
    expect(readAccess().activeWorkspaceId).toBe(getWorkspaceId(alpha));
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'workspace_switched', status: 'success', rootName: 'alpha' });
  });

  it('fails with "Workspace not found" for an unknown id and changes nothing', () => {
    fx.access.authorizeWorkspacePath(alpha);
    const before = readFileSync(accessFile(), 'utf8');
    expect(() => fx.access.switchWorkspace('unknown')).toThrow(/^Workspace not found$/);
    expect(fx.access.getWorkspaceAccessStatus().rootPath).toBe(alpha);
    // A failed switch must leave the previous folder usable. The active root, the file text and
    // the audit log are each compared, since any of them could change separately.
    expect(fx.access.requireWorkspaceRoot()).toBe(alpha);
    expect(readFileSync(accessFile(), 'utf8')).toBe(before);
    expect(auditActions()).toEqual(['workspace_authorized:success']);
  });
});

describe('clearWorkspaceAccess', () => {
  // Leaves the list as gamma, beta, alpha with gamma active, the starting point of the tests
  // below.
  beforeEach(() => {
    fx.access.authorizeWorkspacePath(alpha);
    fx.access.authorizeWorkspacePath(beta);
    fx.access.authorizeWorkspacePath(gamma);
  });

  it('removing an inactive workspace keeps the active one and never touches the folder', () => {
    const status = fx.access.clearWorkspaceAccess(getWorkspaceId(alpha));
    expect(status.rootPath).toBe(gamma);
    expect(status.workspaces.map((entry) => entry.rootName)).toEqual(['gamma', 'beta']);
    expect(existsSync(alpha)).toBe(true);
    // `rootName` is the workspace active after the removal and `targetRootName` the one removed.
    // Here they differ because gamma stays active while alpha goes.
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'workspace_removed', status: 'success', rootName: 'gamma', targetRootName: 'alpha' });
  });

  it('removing the active one (no id given) activates the first remaining one', () => {
    const status = fx.access.clearWorkspaceAccess();
    expect(status).toMatchObject({ rootPath: beta, activeWorkspaceId: getWorkspaceId(beta) });
    expect(readAccess().activeWorkspaceId).toBe(getWorkspaceId(beta));
    // Beta has already taken over when the record is written, so it appears as the active
    // workspace and gamma as the target.
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ workspaceId: getWorkspaceId(beta), rootName: 'beta', targetRootName: 'gamma' });
  });

  it('with nothing active and no id records "skipped" and still rewrites the file', () => {
    // Three calls empty the list, each removing the active entry: gamma, then beta, then alpha.
    // The fourth call below finds nothing to remove.
    fx.access.clearWorkspaceAccess();
    fx.access.clearWorkspaceAccess();
    fx.access.clearWorkspaceAccess();
    expect(fx.access.getWorkspaceAccessStatus()).toMatchObject({ authorized: false, workspaces: [] });
    // One millisecond is enough to prove the rewrite: without it `updatedAt` would equal the time
    // of the third removal.
    fx.clock.now += 1;
    fx.access.clearWorkspaceAccess();
    expect(readAccess()).toEqual({ activeWorkspaceId: '', workspaces: [], updatedAt: iso(FIXTURE_START + 1) });
    expect(fx.audit.readWorkspaceAudit()[0]).toMatchObject({ action: 'workspace_removed', status: 'skipped', workspaceId: '', rootName: '', targetRootName: '' });
  });
});

describe('requireWorkspaceRoot and getSafeWorkspacePath', () => {
  it.each([
    ['an override naming an authorised folder', () => alpha, () => alpha],
    ['an override written with ".."', () => join(alpha, '..', 'alpha'), () => alpha],
    ['no override', () => undefined, () => beta],
    ['an empty override', () => '', () => beta],
  ])('with %s answers that root', (_name, override, expected) => {
    // Beta is authorised last and so is active, which makes an answer of alpha proof that the
    // override was used.
    fx.access.authorizeWorkspacePath(alpha);
    fx.access.authorizeWorkspacePath(beta);
    expect(fx.access.requireWorkspaceRoot(override())).toBe(expected());
  });

  // Falling back would run a task meant for one folder inside another. Gamma exists but was never
  // authorised and alpha is withdrawn halfway; both must fail even though beta stays active
  // throughout.
  it('never falls back to the active workspace for a root that is not, or no longer, authorised', () => {
    fx.access.authorizeWorkspacePath(alpha);
    fx.access.authorizeWorkspacePath(beta);
    expect(() => fx.access.requireWorkspaceRoot(gamma)).toThrow(/^Workspace is not authorized$/);
    fx.access.clearWorkspaceAccess(getWorkspaceId(alpha));
    expect(() => fx.access.requireWorkspaceRoot(alpha)).toThrow(/^Workspace is not authorized$/);
    expect(() => fx.access.getSafeWorkspacePath('x.txt', alpha)).toThrow(/^Workspace is not authorized$/);
  });

  it('fails with "Workspace is not authorized" when nothing is active', () => {
    expect(() => fx.access.requireWorkspaceRoot()).toThrow(/^Workspace is not authorized$/);
    expect(() => fx.access.getSafeWorkspacePath()).toThrow(/^Workspace is not authorized$/);
  });

  it('confines paths to the chosen root', () => {
    fx.access.authorizeWorkspacePath(alpha);
    fx.access.authorizeWorkspacePath(beta);
    expect(fx.access.getSafeWorkspacePath()).toBe(beta);
    // The file does not exist; the path is confined without requiring its target to be there.
    expect(fx.access.getSafeWorkspacePath('notes/a.md', alpha)).toBe(join(alpha, 'notes', 'a.md'));
    // Alpha is authorised too, but no root was given, so beta is the limit. Being inside some
    // other authorised folder is not enough.
    expect(() => fx.access.getSafeWorkspacePath(join(alpha, 'a.md'))).toThrow(/^Path is outside workspace$/);
  });
});

describe('selectWorkspaceFolder', () => {
  it('authorises the folder chosen in the dialog owned by the given window', async () => {
    fx.host.dialogAnswers.push({ canceled: false, paths: [alpha] });
    const status = await fx.access.selectWorkspaceFolder(null);
    expect(status.rootPath).toBe(alpha);
    expect(fx.host.dialogCalls).toEqual([{ kind: 'folder', owner: null, title: '选择 Quenzo 可访问的工作区文件夹' }]);
  });

  // The cancelled answer still carries a path, so the `canceled` flag has to be checked before the
  // paths are used.
  it.each([
    ['cancelled', { canceled: true, paths: [alpha] }],
    ['answered with no path', { canceled: false, paths: [] }],
  ])('answers the current status when the dialog is %s, recording nothing', async (_name, answer) => {
    fx.access.authorizeWorkspacePath(beta);
    const before = fx.access.getWorkspaceAccessStatus();
    fx.host.dialogAnswers.push(answer);
    expect(await fx.access.selectWorkspaceFolder(null)).toEqual(before);
    expect(auditActions()).toEqual(['workspace_authorized:success']);
  });
});

describe('QUENZO_E2E_WORKSPACE', () => {
  // The variable replaces the dialog in unpackaged runs. A packaged run honours it only when the
  // user data variable is set as well.
  it.each([
    ['an unpackaged run', false, {}, true],
    ['a packaged run with QUENZO_E2E_USERDATA', true, { QUENZO_E2E_USERDATA: '/tmp/e2e-user-data' }, true],
    ['a packaged run without QUENZO_E2E_USERDATA', true, {}, false],
  ])('in %s is honoured: %s', async (_name, isPackaged, env, honoured) => {
    // A separate fixture is needed because `isPackaged` is fixed when it is made. The `finally`
    // block removes it even when an expectation fails.
    const run = makeWorkspaceFixture({ isPackaged, env });
    try {
      const folder = run.folder('e2e');
      // The folder's path is known only once the fixture exists, so the variable is set afterwards
      // and must be read at the time of the call.
      run.env.QUENZO_E2E_WORKSPACE = folder;
      // Used only where the variable is ignored: the dialog then opens and is cancelled, which
      // leaves the root empty.
      run.host.dialogAnswers.push({ canceled: true, paths: [] });
      const status = await run.access.selectWorkspaceFolder(null);
      expect(status.rootPath).toBe(honoured ? folder : '');
      expect(run.host.dialogCalls).toHaveLength(honoured ? 0 : 1);
      // One log line mentions the variable in every case, whether it was used or ignored.
      expect(run.logs.filter((line) => line.includes('QUENZO_E2E_WORKSPACE'))).toHaveLength(1);
    } finally {
      run.cleanup();
    }
  });

  // The variable skips the dialog but not the directory check, and a bad value fails outright
  // without opening the dialog as a substitute.
  it('set to a file fails with "Selected path is not a directory"', async () => {
    fx.env.QUENZO_E2E_WORKSPACE = fx.folder('holder', { 'file.txt': 'x' }) + '/file.txt';
    await expect(fx.access.selectWorkspaceFolder(null)).rejects.toThrow(/^Selected path is not a directory$/);
    expect(fx.host.dialogCalls).toHaveLength(0);
  });
});
