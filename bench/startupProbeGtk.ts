// Loaded before the core's entry by the GTK start-up benchmark (node --import):
// it reports, on standard error, the moment the core has sent the GTK host
// program its answer to the first bridge request from a page. It watches what
// the core writes to that program's input, in this process only; the core runs
// unchanged.
import childProcess, { type ChildProcess } from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';

let answered = false;
const spawn = childProcess.spawn;
childProcess.spawn = function (this: unknown, ...args: Parameters<typeof spawn>) {
  const child: ChildProcess = spawn.apply(this, args);
  if (args[0] === 'gjs' || String(args[0]).endsWith('/gjs')) {
    const stdin = child.stdin!;
    const write = stdin.write.bind(stdin) as (chunk: unknown, ...rest: unknown[]) => boolean;
    stdin.write = ((chunk: unknown, ...rest: unknown[]) => {
      const sent = write(chunk, ...rest);
      if (!answered && String(chunk).startsWith('{"op":"reply"')) {
        answered = true;
        process.stderr.write(`QUENZO_FIRST_ANSWER ${Date.now()}\n`);
      }
      return sent;
    }) as typeof stdin.write;
  }
  return child;
} as typeof spawn;
// The core imports spawn by name: its binding follows the module's property once synced.
syncBuiltinESMExports();
