/*
 * Exercises the workspace activity log both through its own methods and by reading or planting its
 * JSON file on disk. Most cases use a fixture whose clock stands still unless a test moves it,
 * which makes ids, timestamps and kept-aside file names predictable. The final case builds its own
 * log in a separate temporary folder to check how oversized fields are stored.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LOG_FIELD_LENGTH } from '../lib/cappedLog.js';
import { makeTempDir } from '../lib/testDirs.js';
import { createWorkspaceAudit, WORKSPACE_AUDIT_FILE, WORKSPACE_AUDIT_LIMIT } from './audit.js';
import { FIXTURE_START, makeWorkspaceFixture } from './testServices.js';

/** The fixture's start time as it stands in a kept-aside file's name. */
const asideTime = new Date(FIXTURE_START).toISOString().replace(/[:.]/g, '-');
import type { WorkspaceFixture } from './testServices.js';
import { getWorkspaceId } from './workspaceId.js';

let fx: WorkspaceFixture;
const logFile = () => join(fx.userData, WORKSPACE_AUDIT_FILE);
/**
 * Plants raw text without going through the log; the folder is created first because nothing may
 * have been recorded yet.
 */
const storeLog = (text: string) => {
  mkdirSync(fx.userData, { recursive: true });
  writeFileSync(logFile(), text);
};

beforeEach(() => {
  fx = makeWorkspaceFixture();
});

afterEach(() => fx.cleanup());

describe('workspace audit log', () => {
  it('fills in id, time and the active workspace before the caller\'s fields', () => {
    const root = fx.folder('project');
    fx.access.authorizeWorkspacePath(root);
    // Moves the clock past the authorisation, so the id and time below must come from the moment
    // of recording.
    fx.clock.now += 250;
    const record = fx.audit.recordWorkspaceAudit({ action: 'read_file', status: 'success', durationMs: 3, path: 'a.txt', size: 1 });
    // Key order matters here: the caller's fields are spread last, so they follow the four
    // filled-in ones and would win over them on a name clash.
    expect(Object.keys(record)).toEqual(['id', 'createdAt', 'workspaceId', 'rootName', 'action', 'status', 'durationMs', 'path', 'size']);
    expect(record.id).toMatch(new RegExp(`^${FIXTURE_START + 250}-[0-9a-f]+$`));
    expect(record).toMatchObject({ createdAt: new Date(FIXTURE_START + 250).toISOString(), workspaceId: getWorkspaceId(root), rootName: 'project' });
    expect(fx.audit.readWorkspaceAudit()[0]).toEqual(record);
  });

  it('carries empty workspace fields while nothing is active', () => {
    expect(fx.audit.recordWorkspaceAudit({ action: 'browser_search', status: 'empty' })).toMatchObject({ workspaceId: '', rootName: '' });
  });

  it('keeps the newest 120 records, newest first', () => {
    // Writes 121 records, one over the limit. The newest, 121, stands at index 0, record 1 falls
    // off the end, and index 119 holds 121 - 119 = 2.
    for (let n = 1; n <= WORKSPACE_AUDIT_LIMIT + 1; n += 1) fx.audit.recordWorkspaceAudit({ action: 'list_files', status: 'success', fileCount: n });
    const records = fx.audit.readWorkspaceAudit();
    expect(records).toHaveLength(120);
    expect(records[0].fileCount).toBe(121);
    expect(records[119].fileCount).toBe(2);
    expect(JSON.parse(readFileSync(logFile(), 'utf8'))).toHaveLength(120);
    expect(readFileSync(logFile(), 'utf8')).toMatch(/^\[\n {2}\{\n {4}"id"/);
  });

  it('reads only the first 120 records of a longer file', () => {
    // The file is taken to be newest first already, so reading keeps ids 0 to 119 and leaves out
    // the last ten.
    storeLog(JSON.stringify(Array.from({ length: 130 }, (_, n) => ({ id: String(n), action: 'x', status: 'success' }))));
    const records = fx.audit.readWorkspaceAudit();
    expect(records).toHaveLength(120);
    expect(records[0].id).toBe('0');
  });

  it.each([
    ['an object', '{"records": []}'],
    ['invalid JSON', '[{"id": '],
  ])('reads a log holding %s as empty; the next record keeps it aside and starts a new list', (_name, text) => {
    storeLog(text);
    // Reading alone gives an empty list; it is the following record that moves the unusable file
    // aside.
    expect(fx.audit.readWorkspaceAudit()).toEqual([]);
    fx.audit.recordWorkspaceAudit({ action: 'list_files', status: 'success' });
    expect(fx.audit.readWorkspaceAudit()).toHaveLength(1);
    // The clock has not moved since the fixture was made, so the name carries the start time, with
    // colons and dots turned into hyphens.
    expect(readFileSync(`${logFile()}.corrupt-${asideTime}`, 'utf8')).toBe(text);
  });

  it('throws when the log cannot be written', () => {
    // A plain file occupies the folder's path, so the log's folder cannot be created. This works
    // only while nothing has been recorded, as the folder must not exist yet.
    writeFileSync(join(fx.base, 'user-data'), 'a file where the folder should be');
    expect(() => fx.audit.recordWorkspaceAudit({ action: 'list_files', status: 'success' })).toThrow(/EEXIST|ENOTDIR/);
  });
});

it('keeps a workspace audit record of a 10 MB path small on disk', () => {
  const temp = makeTempDir('quenzo-log-');
  try {
    const audit = createWorkspaceAudit({ userDataDir: () => temp.dir, now: () => 0, activeWorkspace: () => undefined, log: () => undefined });
    // The path is 2 × 5,242,880 = 10,485,760 characters, and even the 3,000-character error
    // exceeds the field limit, so both are cut to exactly that length.
    const record = audit.recordWorkspaceAudit({ action: 'read_file', status: 'failed', path: 'p/'.repeat(5 * 1024 * 1024), error: 'e'.repeat(3000) });
    expect([String(record.path).length, String(record.error).length]).toEqual([DEFAULT_LOG_FIELD_LENGTH, DEFAULT_LOG_FIELD_LENGTH]);
    // The returned record is the shortened one, equal to what was stored, not the caller's input.
    expect(audit.readWorkspaceAudit()).toEqual([record]);
  } finally {
    temp.cleanup();
  }
});
