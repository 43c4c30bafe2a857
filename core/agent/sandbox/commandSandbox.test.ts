/*
 * Runs real shell jobs through the command sandbox over a throwaway folder tree and checks both
 * what they print and what is left on disk. Before each test the shared path variables are pointed
 * at a fresh tree seeded with files whose text holds PLANTED, so a leak shows up as that word in a
 * job's output. The dependencies read those variables through functions, so a test may change one
 * before it starts its job. The Linux group needs bwrap installed, while the macOS group inspects
 * the wrapping and the profile text without launching anything.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../lib/testDirs.js';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { makeTestJobs } from '../jobs/testJobs.js';
import type { JobRecord } from '../types.js';
import { createCommandSandbox } from './commandSandbox.js';
import type { CommandSandboxDeps } from './commandSandbox.js';
import { buildProfile } from './seatbeltProfile.js';

/**
 * Worked out once at load, from the real search path: where bwrap cannot be found, the whole Linux
 * group is skipped rather than failed.
 */
const hasBwrap = process.platform === 'linux' && findOnSearchPath('bwrap', process.env, 'linux') !== undefined;

let base: string;
let cleanup: () => void;
let home: string;
let tmp: string;
let ws: string;
let userData: string;

// Home, the temporary folder and the workspace are siblings, so neither home nor the workspace
// nests in the other, and the default layout takes the branch that remounts home read-only. The
// user-data folder is only named here; the wrapping makes it when it creates the tool caches.
beforeEach(() => {
  ({ dir: base, cleanup } = makeTempDir('quenzo-sandbox-'));
  home = join(base, 'home');
  tmp = join(base, 'tmp');
  ws = join(base, 'work', 'project');
  userData = join(base, 'user-data');
  for (const dir of [join(home, '.ssh'), join(home, '.cache'), join(home, '.local', 'share', 'keyrings'), tmp, ws]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(home, '.ssh', 'id_rsa'), 'PLANTED-PRIVATE-KEY');
  writeFileSync(join(home, 'notes.txt'), 'PLANTED-HOME-NOTE');
  writeFileSync(join(home, '.npmrc'), '//registry/:_authToken=PLANTED-NPM');
  writeFileSync(join(home, '.cache', 'tool.txt'), 'cached-ok');
  // The keyring lies inside `.local`, which is mounted back as a readable cache, so hiding home is
  // not enough: only the later credential-store mount covers it.
  writeFileSync(join(home, '.local', 'share', 'keyrings', 'login.keyring'), 'PLANTED-KEYRING');
  writeFileSync(join(ws, 'readme.txt'), 'workspace-ok');
  writeFileSync(join(ws, '.env'), 'PLANTED_ENV=1');
  mkdirSync(join(ws, 'src'));
  writeFileSync(join(ws, 'src', 'server.key'), 'PLANTED-SERVER-KEY');
});
afterEach(() => cleanup());

/**
 * Overrides are spread last and win. The real environment is kept underneath so that bwrap is
 * found on its PATH.
 */
function sandboxDeps(overrides: Partial<CommandSandboxDeps> = {}): CommandSandboxDeps {
  return {
    platform: process.platform,
    env: () => ({ ...process.env, HOME: home }),
    home: () => home,
    tmpDir: () => tmp,
    userDataDir: () => userData,
    ...overrides,
  };
}

/**
 * Two environments are in play: `jobEnv` joins the one handed to the job runner, while `deps.env`
 * is where the sandbox looks for bwrap and the runtime folder. `root` serves as both working
 * directory and confinement root.
 */
function startSandboxed(script: string, root = ws, deps = sandboxDeps(), jobEnv: Record<string, string> = {}) {
  const { jobs, events } = makeTestJobs(() => ({ PATH: process.env.PATH, HOME: home, ...jobEnv }), deps);
  const { settled } = jobs.startJob({ runId: 'r', label: 'sb', command: '/bin/sh', args: ['-c', script], cwd: root, sandbox: root });
  return { settled, events };
}

function runSandboxed(script: string, root = ws, deps = sandboxDeps(), jobEnv: Record<string, string> = {}): Promise<JobRecord> {
  return startSandboxed(script, root, deps, jobEnv).settled;
}

/** Writes `text` at `path` below the workspace, making the folders on the way. */
function plant(path: string, text = 'PLANTED-SECRET'): void {
  mkdirSync(dirname(join(ws, path)), { recursive: true });
  writeFileSync(join(ws, path), text);
}

describe.skipIf(!hasBwrap)('bubblewrap confinement', () => {
  it('hides home and credentials, keeps caches readable and writes inside the workspace only', async () => {
    // Joined with semicolons, so a refused read or write does not stop the later commands, and the
    // closing echo shows the script reached its end.
    const script = [
      `cat "$HOME/.ssh/id_rsa"`,
      `cat "$HOME/notes.txt"`,
      `cat "$HOME/.npmrc"`,
      `cat "$HOME/.local/share/keyrings/login.keyring"`,
      `cat .env`,
      `cat src/server.key`,
      `cat "$HOME/.cache/tool.txt"`,
      `cat readme.txt`,
      `echo made > created.txt`,
      `echo leak > "$HOME/written.txt"`,
      `echo cache > "$HOME/.cache/written.txt"`,
      `echo tmp > "${tmp}/written.txt"`,
      'echo done',
    ].join('; ');
    const record = await runSandboxed(script);
    expect(record.sandboxed).toBe(true);
    expect(record.output).toContain('done');
    expect(record.output).toContain('cached-ok');
    expect(record.output).toContain('workspace-ok');
    expect(record.output).not.toMatch(/PLANTED/);
    expect(readFileSync(join(ws, 'created.txt'), 'utf8')).toBe('made\n');
    expect(readFileSync(join(tmp, 'written.txt'), 'utf8')).toBe('tmp\n');
    // Home is an empty tmpfs in there, so nothing written to it could land here. `.cache` is a
    // bind of the real folder, so the next check depends on that bind being read-only.
    expect(existsSync(join(home, 'written.txt'))).toBe(false);
    expect(existsSync(join(home, '.cache', 'written.txt'))).toBe(false);
    // The hidden files are untouched outside.
    expect(readFileSync(join(home, '.ssh', 'id_rsa'), 'utf8')).toBe('PLANTED-PRIVATE-KEY');
  });

  it('hides secret files in every folder of the workspace, at any depth and past any number of entries', async () => {
    // `.env.local` matches because the pattern accepts a further dot after the suffix. `id_rsa`
    // has no such suffix and is caught through `isSensitiveFile` instead.
    const places = ['node_modules/pkg/.env', 'dist/server.key', 'build/cert.pem', 'out/.env.local', 'target/id_rsa', '.venv/lib/store.p12', '.git/deploy.key'];
    for (const place of places) plant(place);
    const deep = `${Array.from({ length: 14 }, (_, i) => `d${i}`).join('/')}/.env`;
    plant(deep);
    // 25,000 entries, each folder with a secret file among its plain ones.
    for (let folder = 0; folder < 100; folder += 1) {
      // 249 plain files and one `.env` make 250 entries a folder, 25,000 over 100 folders. That is
      // below the default ceiling of 500,000 entries, and the hundred-odd secrets are below 2,000,
      // so the job must stay confined.
      for (let file = 0; file < 249; file += 1) plant(`many/f${folder}/file${file}.txt`, '');
      plant(`many/f${folder}/.env`);
    }
    // A link with a plain name whose target outside the workspace and the home folder is a secret file.
    const outside = join(base, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'app.env'), 'PLANTED-LINKED');
    // The link's own name matches nothing, so the scan has to resolve it to `app.env`. The mount
    // is then laid over that target, which neither the workspace nor hiding home would cover.
    symlinkSync(join(outside, 'app.env'), join(ws, 'settings.txt'));
    const script = [...places, deep, 'settings.txt'].map((place) => `cat "${place}"`).join('; ') + '; cat many/*/.env; cat many/f7/file3.txt readme.txt; echo done';
    const record = await runSandboxed(script);
    expect(record.sandboxed).toBe(true);
    expect(record.output).toContain('workspace-ok');
    expect(record.output).toContain('done');
    expect(record.output).not.toMatch(/PLANTED/);
  });

  it.each([
    { name: 'more entries than the search lists', limits: { maxEntries: 50, maxHidden: 2_000 }, reason: /超过 50 个条目/ },
    { name: 'more secret files than it hides', limits: { maxEntries: 500_000, maxHidden: 3 }, reason: /超过 3 个/ },
  ])('a workspace with $name runs unconfined, and its job says why', async ({ limits, reason }) => {
    // The workspace root lists 3 entries and `src` 61 (these 60 and `server.key`). The running
    // total of 64 passes the limit of 50 in the first row; in the second, 1 + 61 = 62 hidden paths
    // pass the limit of 3.
    for (let file = 0; file < 60; file += 1) plant(`src/f${file}.env`);
    const { settled, events } = startSandboxed('cat src/f1.env; echo done', ws, sandboxDeps({ secretScanLimits: limits }));
    const record = await settled;
    expect(record).toMatchObject({ sandboxed: false, status: 'completed' });
    // Reading the planted text proves the job really ran without mounts, not merely that it was
    // labelled so.
    expect(record.output).toContain('PLANTED');
    const started = events.find((event) => event.type === 'job_started');
    expect(started?.payload).toMatchObject({ sandboxed: false, unconfinedReason: expect.stringMatching(reason) });
  });

  // Each place leans on a different mount: hiding home covers the first, only the user-data mount
  // covers the second, and in the third that mount must come after the readable cache which would
  // otherwise show the folder.
  it.each([
    { place: 'in the home folder', userDataIn: () => join(home, '.config', 'Quenzo') },
    { place: 'outside the home folder', userDataIn: () => join(base, 'user-data') },
    { place: 'in a readable cache of the home folder', userDataIn: () => join(home, '.cache', 'Quenzo') },
  ])("installs through Quenzo's own writable tool caches, its user data $place, while the user's caches and Quenzo's data stay out of reach", async ({ userDataIn }) => {
    userData = userDataIn();
    // Made before the job because only folders that exist are mounted; the read-only bind is what
    // must refuse the probe.
    mkdirSync(join(home, '.npm'));
    writeFileSync(join(home, '.npm', 'kept.txt'), 'user-cache');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'model-settings.json'), 'PLANTED-SETTINGS');
    // No dependencies, so the offline install needs nothing but the tarball packed into the
    // workspace.
    plant('tiny/package.json', JSON.stringify({ name: 'tiny', version: '1.0.0' }));
    plant('package.json', JSON.stringify({ name: 'app', version: '1.0.0', private: true }));
    const script = [
      'npm pack ./tiny --silent',
      'npm install ./tiny-1.0.0.tgz --offline --no-audit --no-fund --silent && echo INSTALLED',
      'echo pip > "$PIP_CACHE_DIR/probe" && echo cargo > "$CARGO_HOME/probe"',
      'echo no > "$HOME/.npm/probe"',
      `cat "${join(userData, 'model-settings.json')}"`,
      'echo done',
    ].join('; ');
    const record = await runSandboxed(script);
    expect(record.sandboxed).toBe(true);
    expect(record.output).toContain('INSTALLED');
    expect(record.output).toContain('done');
    expect(record.output).not.toContain('PLANTED');
    expect(JSON.parse(readFileSync(join(ws, 'node_modules', 'tiny', 'package.json'), 'utf8'))).toMatchObject({ name: 'tiny' });
    // Read from outside the sandbox: files found here show that the caches are writable binds of
    // real folders, not a tmpfs that ends with the job.
    const caches = join(userData, 'tool-caches');
    expect(readdirSync(join(caches, 'npm'))).toContain('_cacache');
    expect(readFileSync(join(caches, 'pip', 'probe'), 'utf8')).toBe('pip\n');
    expect(readFileSync(join(caches, 'cargo', 'probe'), 'utf8')).toBe('cargo\n');
    expect(readdirSync(join(home, '.npm'))).toEqual(['kept.txt']);
  });

  it("hides the session's runtime folder and bus, through which the desktop keyring answers", async () => {
    const runtime = join(base, 'run-user');
    mkdirSync(runtime);
    writeFileSync(join(runtime, 'keyring-socket-stand-in'), 'PLANTED-RUNTIME');
    const bus = `unix:path=${runtime}/bus`;
    const deps = sandboxDeps({ env: () => ({ ...process.env, XDG_RUNTIME_DIR: runtime }) });
    const record = await runSandboxed(`ls "${runtime}"; cat "${runtime}/keyring-socket-stand-in"; echo "[$DBUS_SESSION_BUS_ADDRESS]"`, ws, deps, {
      DBUS_SESSION_BUS_ADDRESS: bus,
    });
    expect(record.output).not.toContain('PLANTED');
    // The newline matters: `ls` would print the name at the end of a line, whereas an error from
    // `cat` may mention the same name mid-line.
    expect(record.output).not.toContain('keyring-socket-stand-in\n');
    expect(record.output).toContain('[]');
  });

  it('a planted private key cannot be read: the command fails', async () => {
    // With `cat` as the only command, its exit status becomes the job's; a trailing echo would
    // turn the failure into success.
    const record = await runSandboxed(`cat "$HOME/.ssh/id_rsa"`);
    expect(record.status).toBe('failed');
    expect(record.output).not.toContain('PLANTED');
  });

  it('reaches a workspace through a link by both its given and its real path', async () => {
    const link = join(base, 'linked');
    symlinkSync(ws, link);
    // Chained with `&&`, so the `.env` read is tried only after both paths have been read and
    // written. The mount sits at the real path, and the link leads to it.
    const record = await runSandboxed(`cat "${link}/readme.txt" && cat "${ws}/readme.txt" && echo a > "${link}/a.txt" && echo b > "${ws}/b.txt" && cat "${link}/.env"`, link);
    expect(record.output.match(/workspace-ok/g)).toHaveLength(2);
    expect(readdirSync(ws)).toEqual(expect.arrayContaining(['a.txt', 'b.txt']));
    expect(record.output).not.toContain('PLANTED');
  });

  it('a workspace inside the home folder stays writable while the rest of home stays hidden', async () => {
    const inner = join(home, 'code');
    mkdirSync(inner);
    const record = await runSandboxed(`echo in > inside.txt; cat "$HOME/notes.txt"; echo out > "$HOME/out.txt"; echo done`, inner);
    expect(readFileSync(join(inner, 'inside.txt'), 'utf8')).toBe('in\n');
    // As the workspace nests in home, home is not remounted read-only. The write may succeed
    // inside, but it goes to the tmpfs and never reaches the real folder.
    expect(existsSync(join(home, 'out.txt'))).toBe(false);
    expect(record.output).not.toContain('PLANTED');
  });
});

describe('without a sandbox facility', () => {
  it('runs the command unconfined and says so', async () => {
    // This folder is never created, so the search finds no bwrap even on a machine that has it.
    const deps = sandboxDeps({ env: () => ({ PATH: join(base, 'empty-path') }) });
    const sandbox = createCommandSandbox(deps);
    expect(sandbox.isSandboxAvailable()).toBe(process.platform === 'darwin');
    const record = await runSandboxed('echo ok', ws, deps);
    expect(record).toMatchObject({ status: 'completed', sandboxed: false });
    expect(record.output).toContain('ok');
  });
});

describe('the macOS profile', () => {
  it('writes one profile file per command and removes it at the clean-up', () => {
    const stub = join(base, 'sandbox-exec');
    // The launcher must count as a runnable file, hence the mode; it is never executed, so this
    // test works on any platform.
    writeFileSync(stub, '#!/bin/sh\n', { mode: 0o755 });
    const sandbox = createCommandSandbox({ ...sandboxDeps({ platform: 'darwin' }), sandboxExec: stub });
    const wrapped = sandbox.wrapCommand('/bin/ls', ['-la'], ws);
    expect(wrapped).toMatchObject({ file: stub, sandboxed: true });
    const [flag, profilePath, ...rest] = wrapped.args;
    expect(flag).toBe('-f');
    expect(rest).toEqual(['/bin/ls', '-la']);
    expect(profilePath).toMatch(new RegExp(`^${tmp}/quenzo-sb-[0-9a-f-]{36}\\.sb$`));
    expect(readFileSync(profilePath, 'utf8')).toBe(buildProfile(ws, { home, tmp }));
    wrapped.cleanup();
    // The second call finds the profile gone already and must still not throw.
    wrapped.cleanup();
    expect(readdirSync(tmp).filter((name) => name.startsWith('quenzo-sb-'))).toEqual([]);
  });

  it('fails the wrapping with the platform message when the profile cannot be written', () => {
    const stub = join(base, 'sandbox-exec');
    writeFileSync(stub, '#!/bin/sh\n', { mode: 0o755 });
    const sandbox = createCommandSandbox({ ...sandboxDeps({ platform: 'darwin' }), tmpDir: () => join(base, 'missing'), sandboxExec: stub });
    // The error has to reach the caller: falling back to the plain command would run it unconfined
    // without a word.
    expect(() => sandbox.wrapCommand('/bin/ls', [], ws)).toThrow(/ENOENT/);
  });

  it('has fifteen rules in order, quoting paths and following the network choice', () => {
    const odd = join(base, 'we"ird\\name');
    const profile = buildProfile(odd, { home, tmp, allowNetwork: false });
    const lines = profile.split('\n');
    expect(lines).toHaveLength(15);
    expect(profile.endsWith('\n')).toBe(false);
    expect(lines.slice(0, 3)).toEqual(['(version 1)', '(deny default)', '(allow process-fork)']);
    expect(lines[8]).toBe(`(deny file-read* (subpath "${home}"))`);
    expect(lines[9]).toContain(`(subpath "${base}/we\\"ird\\\\name")`);
    expect(lines[9]).toContain(`(subpath "${home}/Library/Caches")`);
    expect(lines[10]).toBe('(deny file-read* (regex #"\\.(env|pem|key|p12|pfx)(\\.|$)"))');
    expect(lines[11]).toBe(['.ssh', '.aws', '.gnupg', '.docker', '.kube'].reduce((line, name) => `${line} (subpath "${home}/${name}")`, '(deny file-read*') + ')');
    expect(lines[14]).toBe('(deny network*)');
    // Only an explicit `false` denies the network; leaving the option out allows it.
    expect(buildProfile(ws, { home, tmp }).split('\n')[14]).toBe('(allow network*)');
  });
});
