// Loaded before the core's entry by the GTK start-up benchmark (node --import):
// it reports, on standard error, the moment the core has sent the GTK host
// program its answer to the first bridge request from a page. It patches the
// one method in this process only; the core runs unchanged.
import { HostProcess } from '../core/host/gtk/hostProcess.js';

type Notify = HostProcess['notify'];
const notify: Notify = HostProcess.prototype.notify;
let answered = false;
HostProcess.prototype.notify = function (this: HostProcess, ...args: Parameters<Notify>) {
  notify.apply(this, args);
  if (args[0] === 'reply' && !answered) {
    answered = true;
    process.stderr.write(`QUENZO_FIRST_ANSWER ${Date.now()}\n`);
  }
} as Notify;
