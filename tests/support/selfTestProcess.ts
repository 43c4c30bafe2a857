// A self-check process on the test host over the given user-data folder, with
// one check of the test's choosing: "quit" ends the process with status 0 in
// the middle of the run (as the platform's quit rule would when the run's last
// window closes), "pass" passes.
import { createApp } from '../../core/app.js';
import { TestHost } from '../../core/host/testHost.js';
import { runSelfTest } from '../../core/selftest/runSelfTest.js';

const [userData, mode] = process.argv.slice(2);
const host = new TestHost({ userData });
const app = createApp({ host, env: { PATH: process.env.PATH, QUENZO_E2E_USERDATA: userData }, isDev: false, appDataDir: userData });
await runSelfTest(app.selfTest, {
  export_engines: async () => {
    if (mode === 'quit') process.exit(0);
    return { ok: true, detail: '通过' };
  },
});
