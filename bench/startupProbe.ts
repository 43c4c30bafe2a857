// Loaded before the core's entry by the start-up benchmark (node --import): it
// reports, on standard error, the options the core launches the browser with
// and the moment the core has answered its first bridge request from a page.
// It patches the two methods in this process only; the core runs unchanged.
import Module from 'node:module';
import type * as Playwright from 'playwright-core';
import { BridgeChannel } from '../core/host/chromium/bridgeChannel.js';

type Receive = (...args: unknown[]) => Promise<unknown>;
const channel = BridgeChannel.prototype as unknown as { receive: Receive };
const receive = channel.receive;
let answered = false;
channel.receive = async function (this: unknown, ...args: unknown[]) {
  const reply = await receive.apply(this, args);
  if (!answered) {
    answered = true;
    process.stderr.write(`QUENZO_FIRST_ANSWER ${Date.now()}\n`);
  }
  return reply;
};

function reportLaunches({ chromium }: typeof Playwright): void {
  const launch = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = (folder, options) => {
    process.stderr.write(`QUENZO_LAUNCH ${JSON.stringify(options)}\n`);
    return launch(folder, options);
  };
}

// The core requires the browser driver when it launches the browser: the
// driver is patched as it first loads, so the probe adds nothing to the core's
// load and the core keeps its one copy.
type Load = (request: string, ...rest: unknown[]) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
let driverSeen = false;
loader._load = function (this: unknown, request: string, ...rest: unknown[]) {
  const exported = load.call(this, request, ...rest);
  if (request === 'playwright-core' && !driverSeen) {
    driverSeen = true;
    reportLaunches(exported as typeof Playwright);
  }
  return exported;
};
