// CI's run of the whole self-check from the built application, as a user
// starts it: `npm start` with the self-check switch over a scratch user-data
// folder, on a virtual display (the document check prints a PDF in a hidden
// window; the clipboard check needs an X clipboard, which xclip serves). The
// live model checks and the image analysis go to the loopback model stand-in,
// which the scratch folder's model settings and a DeepSeek key in the
// environment point at. It passes when every check of the order ran and
// passed, in order, and the audit line shows the run's newest model attempts;
// browser_search needs the public web and is the one check allowed to fail.
// Run with tsx (`node --import tsx`): the stand-in and the order are TypeScript.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createModelAuditLog } from '../core/models/modelAudit.ts';
import { MODEL_SETTINGS_FILE } from '../core/models/settingsStore.ts';
import { CHECK_ORDER } from '../core/selftest/order.ts';
import { auditLine } from '../core/selftest/report.ts';
import { startXvfb } from '../core/lib/testXvfb.ts';
import { startProviderServer } from '../tests/support/providerServer.ts';
import { DEEPSEEK_TEST_KEY, selfCheckModelSettings, serveSelfCheckModel } from '../tests/support/selfCheckModel.ts';

const EXPECTED_CHECKS = [...CHECK_ORDER];
const MAY_FAIL = new Set(['browser_search']);

function runSelfCheck(display, userData) {
  return new Promise((resolve) => {
    const env = { ...process.env, DISPLAY: display, QUENZO_SELFTEST: '1', QUENZO_E2E_USERDATA: userData, DEEPSEEK_API_KEY: DEEPSEEK_TEST_KEY };
    delete env.QUENZO_SELFTEST_SKIP_MODEL;
    const child = spawn('npm', ['start', '--silent'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => resolve({ stdout, code }));
  });
}

const problems = [];
const model = await startProviderServer();
serveSelfCheckModel(model);
const xvfb = await startXvfb();
const userData = mkdtempSync(join(tmpdir(), 'quenzo-ci-selftest-'));
writeFileSync(join(userData, MODEL_SETTINGS_FILE), JSON.stringify(selfCheckModelSettings(model)), 'utf8');
const started = performance.now();
const { stdout, code } = await runSelfCheck(xvfb.display, userData).finally(() => xvfb.stop());
// The audit line as the run's own model audit log gives it, read before the folder goes.
const expectedAudit = auditLine(() => createModelAuditLog({ userDataDir: () => userData, now: () => new Date() }).readModelAudit());
await model.close();
rmSync(userData, { recursive: true, force: true });

const lines = stdout.split('\n').filter((line) => /^(PASS|FAIL|AUDIT|SELFTEST) /.test(line));
const checks = lines.filter((line) => /^(PASS|FAIL) /.test(line)).map((line) => ({ ok: line.startsWith('PASS'), name: line.split(' ')[1] }));
const names = checks.map((check) => check.name);
if (names.join(',') !== EXPECTED_CHECKS.join(',')) problems.push(`checks ran: ${names.join(',')}\n  expected: ${EXPECTED_CHECKS.join(',')}`);
for (const check of checks) {
  if (!check.ok && !MAY_FAIL.has(check.name)) problems.push(`FAIL ${check.name}`);
  if (!check.ok && MAY_FAIL.has(check.name)) console.log(`(${check.name} needs the public web: its failure is allowed here)`);
}
const failed = checks.filter((check) => !check.ok).length;
const summary = failed === 0 ? `SELFTEST OK (${checks.length}/${checks.length})` : `SELFTEST FAILED (${failed}/${checks.length})`;
const audit = lines.find((line) => line.startsWith('AUDIT '));
if (audit !== expectedAudit) problems.push(`audit line ${JSON.stringify(audit)}, the run's audit log gives ${JSON.stringify(expectedAudit)}`);
else if (JSON.parse(audit.slice('AUDIT '.length)).length !== 8) problems.push(`audit line with fewer than 8 model attempts: ${audit}`);
if (lines.at(-1) !== summary) problems.push(`last line ${JSON.stringify(lines.at(-1))}, expected ${JSON.stringify(summary)}`);
if (code !== (failed === 0 ? 0 : 1)) problems.push(`exit status ${code} for ${failed} failed checks`);

console.log(`selftest: ${checks.filter((check) => check.ok).length} passed, ${failed} failed in ${Math.round(performance.now() - started)} ms`);
if (problems.length > 0) {
  console.error(`selftest check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
