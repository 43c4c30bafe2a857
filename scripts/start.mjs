// Production run: build whatever is missing or older than its sources, then
// run the compiled core with the built front end in this same process, so no
// launcher stays resident beside the core and the exit status and the signals
// are the core's own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The check runs in a child of its own: its thousands of file reads would
// leave this process's heap, which becomes the core's, tens of megabytes larger for good.
const check = spawnSync(process.execPath, [fileURLToPath(new URL('./buildOutputs.mjs', import.meta.url))], { stdio: 'inherit' });
if (check.status !== 0) process.exit(check.status ?? 1);

// Read by the core as it loads: a production run loads the built front end.
process.env.NODE_ENV = 'production';
await import(new URL('../dist-core/main.js', import.meta.url).href);
