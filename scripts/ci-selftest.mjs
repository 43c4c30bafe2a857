// CI's run of the self-check from the built application, offline, as a user
// starts it: `npm start` with the self-check switches over a scratch user-data
// folder, on a virtual display (the document check prints a PDF in a hidden
// window; the clipboard check needs an X clipboard, which xclip serves).
// It passes when exactly the expected checks pass, in order; browser_search
// needs the public web and is the one check allowed to fail.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const EXPECTED_CHECKS = [
  'export_engines',
  'document_parsers',
  'document_production',
  'external_file_picker',
  'memory_store_roundtrip',
  'memory_recall',
  'memory_correction',
  'browser_search',
  'ssrf_guard',
  'web_read',
  'research_provenance',
  'document_editing',
  'data_migration',
  'open_target_guard',
  'command_resolution',
  'computer_control',
  'foreground_app',
  'ingest_paths',
];
const MAY_FAIL = new Set(['browser_search']);

function startXvfb() {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let announced = '';
    xvfb.stdio[3].on('data', (chunk) => {
      announced += chunk.toString();
      if (announced.includes('\n')) resolve({ display: `:${announced.trim()}`, stop: () => xvfb.kill() });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended early (${code})`)));
  });
}

function runSelfCheck(display, userData) {
  return new Promise((resolve) => {
    const env = { ...process.env, DISPLAY: display, QUENZO_SELFTEST: '1', QUENZO_SELFTEST_SKIP_MODEL: '1', QUENZO_E2E_USERDATA: userData };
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
const xvfb = await startXvfb();
const userData = mkdtempSync(join(tmpdir(), 'quenzo-ci-selftest-'));
const started = performance.now();
const { stdout, code } = await runSelfCheck(xvfb.display, userData).finally(() => xvfb.stop());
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
if (!lines.some((line) => line.startsWith('AUDIT ['))) problems.push('no AUDIT line');
if (lines.at(-1) !== summary) problems.push(`last line ${JSON.stringify(lines.at(-1))}, expected ${JSON.stringify(summary)}`);
if (code !== (failed === 0 ? 0 : 1)) problems.push(`exit status ${code} for ${failed} failed checks`);

console.log(`selftest: ${checks.filter((check) => check.ok).length} passed, ${failed} failed in ${Math.round(performance.now() - started)} ms`);
if (problems.length > 0) {
  console.error(`selftest check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
