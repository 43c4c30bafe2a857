// Development run: the page server on 127.0.0.1 and the core from its sources.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.QUENZO_DEV_SERVER_PORT || '5173';
const env = { ...process.env, QUENZO_DEV_SERVER_PORT: port };
const bin = (name) => `node_modules/.bin/${name}${process.platform === 'win32' ? '.cmd' : ''}`;

// The bridge's page script is installed by the core from its built file.
const bridge = spawnSync(bin('vite'), ['build', '--config', 'vite.bridge.config.ts'], { stdio: 'inherit', env });
if (bridge.status !== 0) process.exit(bridge.status ?? 1);

const pages = spawn(bin('vite'), ['--port', port, '--strictPort'], { stdio: 'inherit', env });
const core = spawn(bin('tsx'), ['core/main.ts'], { stdio: 'inherit', env });
const children = [pages, core];
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)));
core.on('exit', (code) => {
  pages.kill('SIGTERM');
  process.exit(code ?? 0);
});
