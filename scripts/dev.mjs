// Development run: the page server on 127.0.0.1 and the core from its sources.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.QUENZO_DEV_SERVER_PORT || '5173';
const env = { ...process.env, QUENZO_DEV_SERVER_PORT: port };
const bin = (name) => `node_modules/.bin/${name}${process.platform === 'win32' ? '.cmd' : ''}`;

// The bridge's page script is installed by the core from its built file.
const bridge = spawnSync(bin('vite'), ['build', '--config', 'vite.bridge.config.ts'], { stdio: 'inherit', env });
if (bridge.status !== 0) process.exit(bridge.status ?? 1);

// The page server never reads the terminal (no keyboard shortcuts) and never
// clears it: the terminal belongs to the core's tray menu.
const pages = spawn(bin('vite'), ['--port', port, '--strictPort', '--clearScreen', 'false'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env,
});
pages.on('exit', (code) => {
  if (!core) process.exit(code ?? 1);
});

/** The windows load their pages at once, so the core starts only when the page server answers. */
async function pageServerReady() {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return false;
}

let core = null;
if (!(await pageServerReady())) {
  console.error(`开发页面服务没有在 127.0.0.1:${port} 上启动。`);
  pages.kill('SIGTERM');
  process.exit(1);
}
core = spawn(bin('tsx'), ['core/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => [pages, core].forEach((c) => c.kill(signal)));
core.on('exit', (code) => {
  pages.kill('SIGTERM');
  process.exit(code ?? 0);
});
