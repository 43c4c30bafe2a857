// `npm run setup [-- --test] [-- --yes] [-- --dry-run]`: installs the system
// packages Quenzo needs (with --test, also those the tests use) from the table
// in setup/packages.mjs. On Debian and Ubuntu it runs apt-get itself, as root or
// through sudo; elsewhere it changes nothing and prints the command to run.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { aptNames, groupsFor, installedPackages, otherSystemCommands, planApt, systemKind } from './setup/plan.mjs';

/**
 * A set, so a repeated option counts once. The loop below rejects an unknown word with exit code 2
 * before anything is looked up or installed, so a mistyped --dry-run cannot turn into a real
 * install.
 */
const args = new Set(process.argv.slice(2));
for (const arg of args) {
  if (!['--test', '--yes', '--dry-run'].includes(arg)) {
    console.error(`setup: unknown option ${arg} (known: --test, --yes, --dry-run)`);
    process.exit(2);
  }
}
const withTests = args.has('--test');
const groups = groupsFor(withTests);

/**
 * An unreadable file gives an empty text, in which systemKind finds no ID and answers 'other'. The
 * script then prints advice instead of failing.
 */
function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

const system = systemKind(process.platform, process.platform === 'linux' ? readOsRelease() : '');

// This branch ends with exit code 1 because nothing was installed. Everything after it can count
// on system being 'debian' or 'ubuntu', the two kinds that aptNames and planApt accept.
if (system !== 'debian' && system !== 'ubuntu') {
  const commands = otherSystemCommands(system, groups);
  console.log(`setup: this system (${system === 'other' ? process.platform : system}) is not Debian or Ubuntu, so setup installs nothing here.`);
  if (commands.length > 0) {
    console.log('Install the packages with:');
    for (const command of commands) console.log(`  ${command}`);
  }
  if (system === 'macos' || system === 'windows') {
    console.log('The GTK host, the clipboard program and the sandbox are Linux only; Chromium or Chrome is all the app needs here.');
  }
  if (system === 'other') console.log(`Install these with your package manager: ${groups.map((group) => group.what).join('; ')}.`);
  process.exit(1);
}

/**
 * One dpkg query covers the names of all chosen groups; planApt then splits the answer into a row
 * per group and builds the commands.
 */
const plan = planApt(groups, installedPackages(groups.flatMap((group) => aptNames(group, system))), system);
const missing = plan.rows.flatMap((row) => row.missing);
/**
 * process.getuid does not exist on every platform, hence the optional call; a missing function
 * counts as not being root.
 */
const asRoot = process.getuid?.() === 0;
const prefix = asRoot ? [] : ['sudo'];
/**
 * Builds the text a user could type: ['apt-get', 'update', '-qq'] becomes "sudo apt-get update
 * -qq", or the same without sudo for root.
 */
const shown = (command) => [...prefix, ...command].join(' ');

/**
 * The name and its colon are padded to 13 columns: "imagemagick:" takes 12 and gets one space, so
 * a longer group name would touch the outcome.
 */
function report(row, outcome) {
  console.log(`${`${row.group.name}:`.padEnd(13)}${outcome} (${row.group.what})`);
}

if (missing.length === 0) {
  for (const row of plan.rows) report(row, 'already installed');
  console.log('setup: nothing to install.');
  process.exit(0);
}

// Stands before the sudo check and the question, so a dry run needs neither root, sudo nor a
// terminal.
if (args.has('--dry-run')) {
  for (const row of plan.rows) report(row, row.missing.length > 0 ? `missing ${row.missing.join(' ')}` : 'already installed');
  console.log('setup would run:');
  for (const command of plan.commands) console.log(`  ${shown(command)}`);
  process.exit(0);
}

// Only a sudo that cannot be started sets error; a non-zero exit does not. Asking for the version
// needs no password.
if (!asRoot && spawnSync('sudo', ['--version'], { stdio: 'ignore' }).error) {
  console.error(`setup: installing needs root, and sudo is not here. As root, run: ${plan.commands.map((c) => c.join(' ')).join(' && ')}`);
  process.exit(1);
}

// Without a terminal on standard input the question is skipped and the install goes ahead, as with
// --yes. A bare Enter also means yes.
if (process.stdin.isTTY && !args.has('--yes')) {
  console.log(`setup will install ${missing.length} package(s): ${missing.join(' ')}`);
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  const answer = (await prompt.question('Go on? [Y/n] ')).trim().toLowerCase();
  prompt.close();
  if (answer !== '' && answer !== 'y' && answer !== 'yes') {
    console.log('setup: nothing installed.');
    process.exit(1);
  }
}

const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };

/** Runs one command; its output stays quiet unless it fails, and then its last error line is the reason. */
function run(command) {
  // With sudo the program is sudo and the whole command becomes its arguments; as root the program
  // is command[0] and the rest follows. The result is null on success and otherwise a reason, so
  // callers test it for truth.
  const done = spawnSync(prefix[0] ?? command[0], [...prefix.slice(1), ...(prefix.length ? command : command.slice(1))], {
    encoding: 'utf8',
    env: aptEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (done.error) return done.error.message;
  if (done.status === 0) return null;
  const lines = `${done.stderr}\n${done.stdout}`.split('\n').map((line) => line.trim()).filter(Boolean);
  return lines.filter((line) => line.startsWith('E:')).pop() ?? lines.pop() ?? `exit code ${done.status}`;
}

/**
 * Relies on planApt putting the update first whenever something is missing, which the exit above
 * guarantees here. One or two installs follow.
 */
const [update, ...installs] = plan.commands;
console.log(`setup: ${shown(update)}`);
const updateFailure = run(update);
if (updateFailure) console.error(`setup: the package lists could not be updated (${updateFailure}); trying the install with the lists there are.`);

const failures = new Map();
for (const install of installs) {
  console.log(`setup: ${shown(install)}`);
  if (!run(install)) continue;
  // One package that cannot be had fails the whole command: try each alone to name it and keep the rest.
  const options = install.filter((word) => word.startsWith('-'));
  // slice(2) drops "apt-get install". The options go along with each name, so a package from the
  // --no-install-recommends command is also retried without its recommends.
  for (const name of install.slice(2).filter((word) => !word.startsWith('-'))) {
    const reason = run(['apt-get', 'install', ...options, name]);
    if (reason) failures.set(name, reason);
  }
}

/**
 * dpkg is asked again because its answer, not apt-get's exit code, decides the report and the exit
 * status. A failed update therefore still ends in 0 if every missing package is now installed.
 */
const nowInstalled = installedPackages(missing);
for (const row of plan.rows) {
  if (row.missing.length === 0) report(row, 'already installed');
  else {
    const notThere = row.missing.filter((name) => !nowInstalled.has(name));
    report(row, notThere.length === 0 ? `installed ${row.missing.join(' ')}` : `FAILED ${notThere.join(' ')}`);
  }
}
const notInstalled = missing.filter((name) => !nowInstalled.has(name));
for (const name of notInstalled) {
  console.error(`setup: could not install ${name}: ${failures.get(name) ?? 'apt-get reported success, but dpkg does not hold it as installed'}`);
}
process.exit(notInstalled.length > 0 ? 1 : 0);
