// Production run: build whatever is missing or older than its sources, then
// run the compiled core with the built front end in this same process, so no
// launcher stays resident beside the core and the exit status and the signals
// are the core's own.
import { buildStaleOutputs } from './buildOutputs.mjs';

const built = buildStaleOutputs();
if (built !== 0) process.exit(built);

// Read by the core as it loads: a production run loads the built front end.
process.env.NODE_ENV = 'production';
await import(new URL('../dist-core/main.js', import.meta.url).href);
