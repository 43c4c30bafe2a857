// Loaded before the core's entry by the start-up benchmark (node --import): it
// reports, on standard error, the options the core launches the browser with
// and the moment the core has answered its first bridge request from a page.
// It wraps the browser driver's launch and the bridge's binding as the driver
// first loads, in this process only; the core runs unchanged.
import Module from 'node:module';
import type * as Playwright from 'playwright-core';

let answered = false;
function firstAnswer(): void {
  if (answered) return;
  answered = true;
  process.stderr.write(`QUENZO_FIRST_ANSWER ${Date.now()}\n`);
}

type Binding = (source: unknown, ...args: unknown[]) => unknown;
type Expose = (name: string, binding: Binding) => Promise<unknown>;
/** The page's messages reach the core through the one binding of the context; its first reply is the answer. */
function reportAnswers(context: Playwright.BrowserContext): Playwright.BrowserContext {
  const expose = (context.exposeBinding as Expose).bind(context);
  (context as unknown as { exposeBinding: Expose }).exposeBinding = (name, binding) =>
    expose(name, async (source, ...args) => {
      const reply = await binding(source, ...args);
      firstAnswer();
      return reply;
    });
  return context;
}

function reportLaunches({ chromium }: typeof Playwright): void {
  const launch = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = (folder, options) => {
    process.stderr.write(`QUENZO_LAUNCH ${JSON.stringify(options)}\n`);
    return launch(folder, options).then(reportAnswers);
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
