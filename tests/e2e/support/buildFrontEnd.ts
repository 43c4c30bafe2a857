// Builds the front end and the core once before the end-to-end tests when
// their outputs are missing or older than the sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(folder: string): number {
  let latest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function stale(output: string, sources: string[]): boolean {
  return !existsSync(output) || sources.some((s) => existsSync(s) && newest(s) > statSync(output).mtimeMs);
}

// The test runner sets NODE_ENV to "test", which would make Vite bundle React's
// development build; the pages are the ones `npm start` loads, so they are built
// for production.
function run(command: string, args: string[]): number | null {
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } }).status;
}

export default function setup(): void {
  if (stale('dist/bridge/desktopPet.js', ['ui', 'core/router', 'core/shell'])) {
    if (run('npm', ['run', 'build:ui']) !== 0) throw new Error('npm run build:ui failed');
  }
  if (stale('dist-core/main.js', ['core'])) {
    // Type errors are the check's to report; the tests need only the emitted scripts.
    run('node_modules/.bin/tsc', ['-p', 'tsconfig.core.json']);
    if (run('node', ['scripts/copy-assets.mjs']) !== 0 || run('node', ['scripts/bundle-core.mjs']) !== 0 || !existsSync('dist-core/main.js')) {
      throw new Error('building the core failed');
    }
  }
}
