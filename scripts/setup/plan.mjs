// What setup would do, worked out without changing anything: which system this
// is, which packages of the table are missing, and the commands that install them.
import { spawnSync } from 'node:child_process';
import { packageGroups } from './packages.mjs';

/** @typedef {import('./packages.mjs').PackageGroup} PackageGroup */
/** @typedef {'debian' | 'ubuntu' | 'fedora' | 'arch' | 'macos' | 'windows' | 'other'} SystemKind */

/**
 * The kind of system from the platform and, on Linux, /etc/os-release's text.
 * @param {NodeJS.Platform} platform
 * @param {string} osRelease
 * @returns {SystemKind}
 */
export function systemKind(platform, osRelease = '') {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  if (platform !== 'linux') return 'other';
  const field = (key) => (osRelease.match(new RegExp(`^${key}=["']?([^"'\\n]*)`, 'm'))?.[1] ?? '').toLowerCase();
  const ids = [field('ID'), ...field('ID_LIKE').split(/\s+/)].filter(Boolean);
  // The first name that we know decides: Linux Mint is "linuxmint" like "ubuntu debian".
  for (const id of ids) {
    if (id === 'ubuntu') return 'ubuntu';
    if (id === 'debian') return 'debian';
    if (id === 'fedora' || id === 'rhel' || id === 'centos') return 'fedora';
    if (id === 'arch') return 'arch';
  }
  return 'other';
}

/** @param {boolean} withTests */
export function groupsFor(withTests) {
  return packageGroups.filter((group) => withTests || !group.test);
}

/**
 * The Debian package names of a group on Debian or Ubuntu.
 * @param {PackageGroup} group
 * @param {'debian' | 'ubuntu'} system
 */
export function aptNames(group, system) {
  return (system === 'ubuntu' && group.names.ubuntu) || group.names.apt || [];
}

/**
 * Which of `names` dpkg holds as installed. Asks dpkg about the packages by
 * name, never whether a command of some name exists: another program can be
 * called `convert` too. DPKG_ADMINDIR in the environment points dpkg at another
 * database, as dpkg itself allows.
 * @param {string[]} names
 * @param {NodeJS.ProcessEnv} env
 * @returns {Set<string>}
 */
export function installedPackages(names, env = process.env) {
  if (names.length === 0) return new Set();
  // Names dpkg has never heard of go to standard error and make the exit code 1; the rest are still listed.
  const run = spawnSync('dpkg-query', ['-W', '-f=${Package}\\t${db:Status-Abbrev}\\n', ...names], { encoding: 'utf8', env });
  if (run.error) throw new Error(`dpkg-query could not run: ${run.error.message}`);
  const installed = new Set();
  for (const line of run.stdout.split('\n')) {
    const [name, status = ''] = line.split('\t');
    if (status.startsWith('ii')) installed.add(name);
  }
  return installed;
}

/**
 * Per group, what is there and what is missing, and the apt-get commands that
 * install what is missing (without the sudo prefix).
 * @param {PackageGroup[]} groups
 * @param {Set<string>} installed
 * @param {'debian' | 'ubuntu'} system
 */
export function planApt(groups, installed, system) {
  const rows = groups.map((group) => {
    const names = aptNames(group, system);
    return { group, missing: names.filter((name) => !installed.has(name)), present: names.filter((name) => installed.has(name)) };
  });
  const missingOf = (noRecommends) =>
    rows.filter((row) => Boolean(row.group.names.aptNoRecommends) === noRecommends).flatMap((row) => row.missing);
  const commands = [];
  const plain = missingOf(false);
  const lean = missingOf(true);
  if (plain.length > 0 || lean.length > 0) commands.push(['apt-get', 'update', '-qq']);
  if (plain.length > 0) commands.push(['apt-get', 'install', '-y', '-qq', ...plain]);
  if (lean.length > 0) commands.push(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...lean]);
  return { rows, commands };
}

/**
 * The commands a user of another system runs, since setup changes nothing there.
 * @param {Exclude<SystemKind, 'debian' | 'ubuntu'>} system
 * @param {PackageGroup[]} groups
 * @returns {string[]}
 */
export function otherSystemCommands(system, groups) {
  const all = (key) => groups.flatMap((group) => group.names[key] ?? []);
  const line = (prefix, names) => (names.length > 0 ? [`${prefix} ${names.join(' ')}`] : []);
  switch (system) {
    case 'fedora':
      return line('sudo dnf install -y', all('dnf'));
    case 'arch':
      return line('sudo pacman -S --needed', all('pacman'));
    case 'macos':
      return [...line('brew install', all('brew')), ...line('brew install --cask', all('brewCask'))];
    case 'windows':
      return all('winget').map((id) => `winget install --id ${id} -e`);
    default:
      return [];
  }
}
