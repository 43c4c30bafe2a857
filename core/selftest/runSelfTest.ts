// The headless self-check run: every check in the order table, one after
// another, each inside its own guard; then the audit line and the summary
// line, and the process ends with 0 when every check passed, else 1.
import { errorMessage } from '../lib/errors.js';
import { ALL_CHECKS } from './checks/allChecks.js';
import { CHECK_ORDER, LIVE_MODEL_CHECKS, skipsLiveModelChecks } from './order.js';
import { createRecorder, type Recorder } from './recorder.js';
import { auditLine, summaryLine } from './report.js';
import type { CheckFamily, SelfTestServices } from './types.js';

/** Named in the refusal's FAIL line and in a failure of the runner itself. */
export const RUN_GUARD_CHECK = 'selftest_userdata';
export const RUNNER_CHECK = 'selftest_runner';
export const NO_SCRATCH_USERDATA =
  '未设置 QUENZO_E2E_USERDATA：自检会重置模型设置并写入测试记录，只在它指向的临时用户数据目录里运行';

export interface SelfTestIo {
  print(line: string): void;
  exit(code: number): void;
  /** Milliseconds for each check's own time. */
  clock(): number;
}

export interface TimedCheck {
  name: string;
  ok: boolean;
  ms: number;
}

/** The checks that run now, in order: those a family provides, without the live ones under the skip switch. */
export function plannedChecks(families: CheckFamily, skipModel: boolean): (typeof CHECK_ORDER)[number][] {
  return CHECK_ORDER.filter((name) => families[name] !== undefined && !(skipModel && LIVE_MODEL_CHECKS.has(name)));
}

/** Runs the planned checks through the recorder; answers each check's own time. */
export async function runChecks(services: SelfTestServices, families: CheckFamily, recorder: Recorder, clock: () => number): Promise<TimedCheck[]> {
  const timed: TimedCheck[] = [];
  for (const name of plannedChecks(families, skipsLiveModelChecks(services.env))) {
    const check = families[name]!;
    const started = clock();
    let ok: boolean;
    try {
      const outcome = await check(services);
      ok = outcome.ok;
      recorder.record(name, ok, outcome.detail);
    } catch (error) {
      ok = false;
      recorder.record(name, false, errorMessage(error));
    }
    timed.push({ name, ok, ms: clock() - started });
  }
  return timed;
}

/**
 * Until the summary line is printed the process may only end with status 1:
 * a window closed or a browser gone that ends it early must not read as success.
 */
function holdFailureStatus(): () => void {
  let done = false;
  const guard = () => {
    if (!done) process.exitCode = 1;
  };
  process.exitCode = 1;
  process.on('exit', guard);
  return () => {
    done = true;
  };
}

const processIo: SelfTestIo = {
  print: (line) => console.log(line),
  exit: (code) => process.exit(code),
  clock: () => performance.now(),
};

/** The whole run; answers the checks' own times once the summary is printed (the exit comes after). */
export async function runSelfTest(services: SelfTestServices, families: CheckFamily = ALL_CHECKS, io: SelfTestIo = processIo): Promise<TimedCheck[]> {
  const release = io === processIo ? holdFailureStatus() : () => undefined;
  const recorder = createRecorder(io.print);
  let timed: TimedCheck[] = [];
  // Without the scratch folder the run would reset a user's model settings and write into their stores.
  if (!services.env.QUENZO_E2E_USERDATA) {
    recorder.record(RUN_GUARD_CHECK, false, NO_SCRATCH_USERDATA);
  } else {
    try {
      services.models.settings.loadModelSettings();
      timed = await runChecks(services, families, recorder, io.clock);
      io.print(auditLine(() => services.models.audit.readModelAudit()));
    } catch (error) {
      recorder.record(RUNNER_CHECK, false, errorMessage(error));
    }
  }
  io.print(summaryLine(recorder.results));
  release();
  io.exit(recorder.results.some((result) => !result.ok) ? 1 : 0);
  return timed;
}
