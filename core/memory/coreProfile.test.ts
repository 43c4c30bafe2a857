/*
 * Runs the core profile store against real files in a temporary folder made anew for each test.
 * The clock and the log are injected: `nowMs` decides the saved stamp, and `logged` collects the
 * lines the store reports. A store keeps its profile in its own cache, so the tests call
 * `makeProfile` again whenever they want to see what is really on disk. The cases go from reading,
 * through saving and caching, to damaged files and failed writes.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { coreProfileFileName, createCoreProfileStore } from './coreProfile.js';

let temp: ReturnType<typeof makeTempDir>;
let logged: string[];
let nowMs: number;

/**
 * An empty `updatedAt` marks a profile that has not been saved, since a save stamps the time.
 */
const emptyProfile = {
  occupation: '', projects: '', workHours: '', energyPattern: '', tonePreference: '', goals: '', notes: '', updatedAt: '',
};

beforeEach(() => {
  temp = makeTempDir('quenzo-core-profile-');
  logged = [];
  nowMs = Date.parse('2026-07-01T08:30:00.000Z');
});
afterEach(() => temp.cleanup());

const profilePath = () => join(temp.dir, coreProfileFileName);
/**
 * The folder is a parameter so that one test can pass a path under which no file can be created.
 */
const makeProfile = (userDataDir = temp.dir) =>
  createCoreProfileStore({ userDataDir: () => userDataDir, now: () => new Date(nowMs), log: (line) => logged.push(line) });

describe('core profile', () => {
  it('answers the empty profile without a file, and creates none', () => {
    expect(makeProfile().getCoreProfile()).toEqual(emptyProfile);
    expect(existsSync(profilePath())).toBe(false);
  });

  // `null` and a list are valid JSON, yet only a read of kind `object` reaches the normaliser with
  // its value; the rest are normalised from `{}`.
  it.each([
    ['text that is not JSON', 'occupation: writer'],
    ['only null', 'null'],
    ['a list', '[{"occupation":"writer"}]'],
  ])('reads a file holding %s as the empty profile', (_name, content) => {
    writeFileSync(profilePath(), content);
    expect(makeProfile().getCoreProfile()).toEqual(emptyProfile);
  });

  it('reads and normalises a stored profile', () => {
    // The numeric 0 in `goals` counts as no value and becomes the empty text, not "0".
    writeFileSync(profilePath(), JSON.stringify({ notes: '  keep  ', goals: 0, name: 'dropped', updatedAt: '2026-06-01T00:00:00.000Z' }));
    expect(makeProfile().getCoreProfile()).toEqual({ ...emptyProfile, notes: 'keep', updatedAt: '2026-06-01T00:00:00.000Z' });
  });

  it('saves the whole profile trimmed, cut and stamped, dropping other keys', () => {
    const profile = makeProfile();
    // The 1999 stamp loses because the store spreads the normalised profile first and sets
    // `updatedAt` after it.
    const saved = profile.saveCoreProfile({
      occupation: '  产品经理 \n',
      notes: 'n'.repeat(450),
      updatedAt: '1999-01-01T00:00:00.000Z',
      name: 'extra',
    });
    expect(saved).toEqual({ ...emptyProfile, occupation: '产品经理', notes: 'n'.repeat(400), updatedAt: '2026-07-01T08:30:00.000Z' });
    const text = readFileSync(profilePath(), 'utf8');
    expect(JSON.parse(text)).toEqual(saved);
    // `toEqual` ignores key order, so the order in the file is checked separately.
    expect(Object.keys(JSON.parse(text))).toEqual(['occupation', 'projects', 'workHours', 'energyPattern', 'tonePreference', 'goals', 'notes', 'updatedAt']);
    expect(text).toContain('\n  "occupation": "产品经理",');
  });

  it('reads the file once and answers later reads and saves from its cache', () => {
    writeFileSync(profilePath(), JSON.stringify({ occupation: 'first' }));
    const profile = makeProfile();
    expect(profile.getCoreProfile().occupation).toBe('first');
    writeFileSync(profilePath(), JSON.stringify({ occupation: 'changed outside' }));
    expect(profile.getCoreProfile().occupation).toBe('first');
    // The save starts from its argument alone, not from the cached profile, which is why
    // `occupation` is empty below although "first" was cached.
    profile.saveCoreProfile({ goals: 'ship' });
    writeFileSync(profilePath(), JSON.stringify({ occupation: 'changed again' }));
    expect(profile.getCoreProfile()).toMatchObject({ occupation: '', goals: 'ship' });
  });

  it('replaces the whole profile on every save', () => {
    const profile = makeProfile();
    profile.saveCoreProfile({ occupation: 'writer', goals: 'novel' });
    nowMs += 1000;
    const second = profile.saveCoreProfile({ projects: 'blog' });
    expect(second).toEqual({ ...emptyProfile, projects: 'blog', updatedAt: '2026-07-01T08:30:01.000Z' });
    expect(JSON.parse(readFileSync(profilePath(), 'utf8'))).toEqual(second);
    // A new store has an empty cache, so this answer must come from the file.
    expect(makeProfile().getCoreProfile()).toEqual(second);
  });

  it.each([
    ['after reading it', true],
    ['without reading it first', false],
  ])('keeps a file that does not parse aside before saving over it, %s', (_name, readFirst) => {
    writeFileSync(profilePath(), '{"occupation": "wri');
    const profile = makeProfile();
    // Reading first fills the cache with the empty profile; the damaged text must still be kept
    // when the save follows.
    if (readFirst) profile.getCoreProfile();
    profile.saveCoreProfile({ occupation: 'writer' });
    const aside = readdirSync(temp.dir).filter((name) => name.startsWith(`${coreProfileFileName}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(temp.dir, aside[0]), 'utf8')).toBe('{"occupation": "wri');
    expect(logged).toEqual([expect.stringContaining(aside[0])]);
    expect(JSON.parse(readFileSync(profilePath(), 'utf8')).occupation).toBe('writer');
  });

  it('fails a save that cannot be written and keeps the previous profile', () => {
    // A plain file stands where the folder should be, so the write throws. The store assigns its
    // cache only after a successful write, which keeps "writer" out of later reads.
    const blocker = join(temp.dir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    const profile = makeProfile(blocker);
    expect(() => profile.saveCoreProfile({ occupation: 'writer' })).toThrow();
    expect(profile.getCoreProfile()).toEqual(emptyProfile);
  });
});
