// Setup's planning step: what is missing on Debian, read from a real dpkg
// database, and what it would run; what it prints for the other systems.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packageGroups } from './packages.mjs';
import { groupsFor, installedPackages, otherSystemCommands, planApt, systemKind } from './plan.mjs';

/** A dpkg database of our own that holds `installed` as installed and `removed` as removed with its settings kept. */
function dpkgDatabase(installed: string[], removed: string[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenzo-dpkg-'));
  // dpkg-query reads the status file of this directory. An 'install ok installed' entry comes out
  // abbreviated as "ii", which installedPackages accepts; 'deinstall ok config-files' comes out as
  // "rc", which it must not.
  mkdirSync(join(dir, 'updates'));
  mkdirSync(join(dir, 'info'));
  const entry = (name: string, status: string) =>
    `Package: ${name}\nStatus: ${status}\nPriority: optional\nSection: misc\nArchitecture: amd64\nVersion: 1.0\nDescription: test\n`;
  // Each entry ends in a newline, so joining with another leaves the blank line that separates
  // packages in a status file.
  writeFileSync(join(dir, 'status'), [...installed.map((n) => entry(n, 'install ok installed')), ...removed.map((n) => entry(n, 'deinstall ok config-files'))].join('\n'));
  writeFileSync(join(dir, 'available'), '');
  return dir;
}

/**
 * The status is null when the program cannot be started, so on a system without dpkg the Debian
 * tests are skipped rather than failed.
 */
const hasDpkg = spawnSync('dpkg-query', ['--version']).status === 0;
const debianNames = packageGroups.flatMap((group) => group.names.apt ?? []);

describe.skipIf(!hasDpkg)('setup on Debian', () => {
  it('finds what is missing from dpkg itself, not from a command of the same name', () => {
    // A `convert` that is not ImageMagick comes first on the search path.
    const bin = mkdtempSync(join(tmpdir(), 'quenzo-fake-bin-'));
    writeFileSync(join(bin, 'convert'), '#!/bin/sh\necho not imagemagick\n');
    chmodSync(join(bin, 'convert'), 0o755);
    // imagemagick is known to this database but removed, the case where a mere listing by dpkg
    // would be mistaken for an installed package.
    const admindir = dpkgDatabase(['git', 'patch', 'xclip'], ['imagemagick']);
    // DPKG_ADMINDIR keeps the packages of the machine running the test out of the answer. The same
    // environment goes to the direct call and to the script below.
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, DPKG_ADMINDIR: admindir };
    const installed = installedPackages(debianNames, env);
    expect([...installed].sort()).toEqual(['git', 'patch', 'xclip']);

    // The script reads the real /etc/os-release here, so the lines checked below belong to groups
    // that have the same names on Debian and Ubuntu; the browser group does not. The relative path
    // needs the repository root as working directory.
    const run = spawnSync(process.execPath, ['scripts/setup.mjs', '--test', '--dry-run'], { env, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^imagemagick: +missing imagemagick /m);
    expect(run.stdout).toMatch(/^clipboard: +already installed /m);
    // git and patch are in the database, so of the tools group only diffutils and ripgrep remain,
    // in table order.
    expect(run.stdout).toMatch(/^tools: +missing diffutils ripgrep /m);
    expect(run.stdout).toContain('apt-get install -y -qq --no-install-recommends libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui');
  });

  // The last row splits a group: with chromium there, the browser row must report only
  // chromium-l10n as missing.
  it.each([
    { case: 'nothing installed', installed: [] as string[], withTests: true },
    { case: 'all of the app installed, none of the tests', installed: groupsFor(false).flatMap((g) => g.names.apt ?? []), withTests: true },
    { case: 'the app alone, everything there', installed: groupsFor(false).flatMap((g) => g.names.apt ?? []), withTests: false },
    { case: 'the app alone, half of the browser there', installed: ['chromium'], withTests: false },
  ])('plans the install: $case', ({ installed, withTests }) => {
    const groups = groupsFor(withTests);
    const { rows, commands } = planApt(groups, installedPackages(debianNames, { ...process.env, DPKG_ADMINDIR: dpkgDatabase(installed) }), 'debian');
    const wanted = groups.flatMap((g) => g.names.apt ?? []);
    // Worked out from the table and the chosen names alone, so the plan is compared with something
    // that did not pass through dpkg or planApt.
    const missing = wanted.filter((name) => !installed.includes(name));
    expect(rows.flatMap((row) => row.missing)).toEqual(missing);
    expect(rows.flatMap((row) => row.present)).toEqual(wanted.filter((name) => installed.includes(name)));
    // Every missing package is installed by exactly one command, after one update of the lists.
    expect(commands.flatMap((c) => c.slice(2).filter((w) => !w.startsWith('-')))).toEqual(
      expect.arrayContaining(missing),
    );
    // slice(4) cuts "apt-get install -y -qq" and leaves nothing of the three-word update.
    // Comparing whole lists catches a package installed twice. Both are sorted since the office
    // packages go into the last command, after git, though the table has them before it.
    expect(commands.flatMap((c) => c.slice(4)).filter((w) => !w.startsWith('-')).sort()).toEqual([...missing].sort());
    // With nothing missing there must be no command at all, not even an update; otherwise the
    // update comes first and only installs follow.
    expect(commands.map((c) => c.slice(0, 2).join(' '))).toEqual(missing.length === 0 ? [] : ['apt-get update', ...commands.slice(1).map(() => 'apt-get install')]);
    expect(groupsFor(false).some((g) => g.test)).toBe(false);
  });
});

describe('setup on other systems', () => {
  it.each([
    ['linux', 'ID=debian\nVERSION_ID="12"\n', 'debian'],
    ['linux', 'ID=ubuntu\nID_LIKE=debian\n', 'ubuntu'],
    ['linux', 'ID=linuxmint\nID_LIKE="ubuntu debian"\n', 'ubuntu'],
    ['linux', 'ID="fedora"\n', 'fedora'],
    ['linux', 'ID="rocky"\nID_LIKE="rhel centos fedora"\n', 'fedora'],
    ['linux', 'ID=arch\n', 'arch'],
    ['linux', 'ID=alpine\n', 'other'],
    ['darwin', '', 'macos'],
    ['win32', '', 'windows'],
  ] as const)('knows %s with %j as %s', (platform, osRelease, kind) => {
    // For Linux Mint the ids are linuxmint, ubuntu, debian, and the first known one wins, giving
    // 'ubuntu'. Rocky's own ID is unknown, so rhel from ID_LIKE decides; Alpine offers no known
    // name and stays 'other'.
    expect(systemKind(platform, osRelease)).toBe(kind);
  });

  it('prints the exact commands of each package manager', () => {
    const groups = groupsFor(true);
    const [dnf] = otherSystemCommands('fedora', groups);
    // The prefix pins the order as well as the names: packages follow the order of the groups in
    // the table, so moving a group changes this line.
    expect(dnf.startsWith('sudo dnf install -y chromium gjs gtk3 webkit2gtk4.1 libayatana-appindicator-gtk3 xclip bubblewrap ')).toBe(true);
    expect(dnf).toContain(' ImageMagick ');
    expect(otherSystemCommands('arch', groupsFor(false))).toEqual([
      'sudo pacman -S --needed chromium gjs gtk3 webkit2gtk-4.1 libayatana-appindicator xclip bubblewrap noto-fonts-cjk noto-fonts-emoji',
    ]);
    // Without the test groups no package has a plain brew name, so that command is left out
    // instead of being printed without packages.
    expect(otherSystemCommands('macos', groupsFor(false))).toEqual(['brew install --cask chromium']);
    expect(otherSystemCommands('windows', groupsFor(false))).toEqual(['winget install --id Google.Chrome -e']);
    expect(otherSystemCommands('other', groups)).toEqual([]);
  });
});
