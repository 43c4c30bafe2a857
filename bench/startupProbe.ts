// Loaded before the core's entry by the start-up benchmark (node --import): it
// reports, on standard error, the options the core launches the browser with
// and the moment the core has answered its first bridge request from a page.
// It patches the two methods in this process only; the core runs unchanged.
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import { BridgeChannel } from '../core/host/chromium/bridgeChannel.js';

// Required the way the core requires it, so that the probe neither adds to its load nor loads a second copy.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;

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

const launch = chromium.launchPersistentContext.bind(chromium);
chromium.launchPersistentContext = (folder, options) => {
  process.stderr.write(`QUENZO_LAUNCH ${JSON.stringify(options)}\n`);
  return launch(folder, options);
};
