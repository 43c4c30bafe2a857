// Names and ends the processes that a CI run started and left running: those
// whose environment holds the run's mark. Processes still on their way out get
// a few seconds first.
import { readdirSync, readFileSync } from 'node:fs';

const mark = `QUENZO_CI_RUN=${process.env.QUENZO_CI_RUN}`;
const spared = new Set([process.pid, process.ppid]);

function leftovers() {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || spared.has(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(mark)) continue;
      // A zombie has ended already; only its parent has yet to read its status.
      if (/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'latin1'))) continue;
      found.push({ pid, command: readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ').trim() });
    } catch {
      // Gone while we looked, or not ours to read.
    }
  }
  return found;
}

if (!process.env.QUENZO_CI_RUN) process.exit(0);
let left = leftovers();
for (let waited = 0; left.length > 0 && waited < 10; waited++) {
  await new Promise((resolve) => setTimeout(resolve, 500));
  left = leftovers();
}
if (left.length === 0) {
  console.log('leftovers: none, every process the run started has ended');
  process.exit(0);
}
for (const { pid, command } of left) {
  console.log(`leftover: pid ${pid}: ${command.slice(0, 300)}`);
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // It ended just now.
  }
}
console.log(`leftovers: ${left.length} process(es) outlived the run and were killed`);
process.exit(1);
