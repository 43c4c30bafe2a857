// Production run: build whatever is missing or older than its sources, then run
// the compiled core with the built front end.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
for (const [output, sources, script] of [
  ['dist-core/main.js', ['core'], 'build:core'],
  ['dist/index.html', ['ui', 'core/router'], 'build:ui'],
]) {
  if (!stale(output, sources)) continue;
  const result = spawnSync(npm, ['run', script], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const core = spawn(process.execPath, ['dist-core/main.js'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => core.kill(signal));
core.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
