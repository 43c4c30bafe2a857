// A core process for the tests that kill one mid-run: the app on the test
// host over the given user-data folder, signed in to the loopback gateway,
// with one workspace authorised. It starts one agent run and prints its id.
import { createApp } from '../../core/app.js';
import { TestHost } from '../../core/host/testHost.js';
import { classify } from '../../core/router/router.js';

const [userData, gatewayChat, workspace, goal] = process.argv.slice(2);
const host = new TestHost({ userData });
const app = createApp({ host, env: { PATH: process.env.PATH }, isDev: false, appDataDir: userData });
await app.start();
app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: gatewayChat, token: 'gw-kill' } });
app.workspace.services.access.authorizeWorkspacePath(workspace);
const { runId } = await app.agent.startRun({
  goal,
  mode: 'collaborate',
  context: [],
  graph: null,
  route: classify({ text: goal, hasContext: false, hasAttachments: false }).route,
});
process.stdout.write(`RUN ${runId}\n`);
