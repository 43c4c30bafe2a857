// Without a usable desktop host the built core ends with a message that names
// the command that installs one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnCore } from './support/coreProcess.js';

describe('no usable desktop host', () => {
  it.each([
    ['no browser', { QUENZO_HOST: 'chromium', QUENZO_BROWSER: '/nonexistent/chromium' }, '未找到 Chromium 或 Chrome：请运行 npm run setup'],
    ['no GJS', { QUENZO_HOST: 'gtk', PATH: '/nonexistent' }, 'QUENZO_HOST=gtk，但未找到 gjs：请运行 npm run setup'],
  ])('%s', async (_case, env, message) => {
    const core = spawnCore(mkdtempSync(join(tmpdir(), 'quenzo-no-host-')), 'dist-core/main.js', env);
    expect(await core.exited).toBe(1);
    expect(core.output()).toContain(message);
  });
});
