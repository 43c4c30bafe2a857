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

export default function setup(): void {
  for (const [output, sources, script] of [
    ['dist/bridge/desktopPet.js', ['ui', 'core/router', 'core/shell'], 'build:ui'],
    ['dist-core/main.js', ['core'], 'build:core'],
  ] as const) {
    if (!stale(output, [...sources])) continue;
    const result = spawnSync('npm', ['run', script], { stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`npm run ${script} failed`);
  }
}
