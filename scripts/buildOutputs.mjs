// Builds whatever output is missing or older than its sources: the compiled
// core and the built front end, as `npm start` and `npm run bench` run them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

function newestMtime(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function stale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((folder) => existsSync(folder) && newestMtime(folder) > built);
}

/** Answers the exit status of the first build that failed, else 0. */
export function buildStaleOutputs() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  for (const [output, sources, script] of [
    ['dist-core/main.js', ['core'], 'build:core'],
    ['dist/index.html', ['ui', 'core/router', 'core/lib'], 'build:ui'],
  ]) {
    if (!stale(output, sources)) continue;
    const result = spawnSync(npm, ['run', script], { stdio: 'inherit' });
    if (result.status !== 0) return result.status ?? 1;
  }
  return 0;
}

// Run as a script, it builds and exits with that status.
if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(buildStaleOutputs());
