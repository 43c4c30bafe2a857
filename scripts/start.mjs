// Production run: build whatever is missing or older than its sources, then run
// the compiled core with the built front end.
import { spawn } from 'node:child_process';
import { buildStaleOutputs } from './buildOutputs.mjs';

const built = buildStaleOutputs();
if (built !== 0) process.exit(built);

const core = spawn(process.execPath, ['dist-core/main.js'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => core.kill(signal));
core.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
