// The in-memory handle of one run live in this process: its cancel signal,
// its pause gate and the approval it waits on.

/** Thrown inside a run's work once the run is cancelled; the coordinator ends the run on it. */
export class RunCancelled extends Error {
  constructor() {
    super('任务已取消');
    this.name = 'RunCancelled';
  }
}

export interface RunControl {
  readonly signal: AbortSignal;
  readonly cancelled: boolean;
  readonly paused: boolean;
  /** The approval the run waits on, if any. */
  readonly waitingApproval: string;
  cancel(): void;
  pause(): void;
  resume(): void;
  /** Resolves at once unless paused (then on resume); rejects with `RunCancelled` once cancelled. */
  checkpoint(): Promise<void>;
  /** Waits for the user's decision on the approval; rejects with `RunCancelled` on a cancel. */
  waitForDecision(approvalId: string): Promise<boolean>;
  /** Delivers a decision; false when the run does not wait on that approval. */
  decide(approvalId: string, approved: boolean): boolean;
  /** Settles with the work, or rejects with `RunCancelled` as soon as the run is cancelled. */
  untilCancelled<T>(work: Promise<T>): Promise<T>;
}

export function createRunControl(): RunControl {
  const abort = new AbortController();
  let paused = false;
  let release: (() => void) | null = null;
  let gate: Promise<void> = Promise.resolve();
  let waiting: { approvalId: string; settle: (approved: boolean) => void } | null = null;

  const cancelledPromise = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(new RunCancelled()), { once: true });
  });
  // Nobody may be listening when the cancel comes; that is no failure.
  cancelledPromise.catch(() => undefined);

  const untilCancelled = <T>(work: Promise<T>): Promise<T> => {
    if (abort.signal.aborted) {
      work.catch(() => undefined);
      return Promise.reject(new RunCancelled());
    }
    return Promise.race([work, cancelledPromise]);
  };

  return {
    signal: abort.signal,
    get cancelled() {
      return abort.signal.aborted;
    },
    get paused() {
      return paused;
    },
    get waitingApproval() {
      return waiting?.approvalId ?? '';
    },
    cancel() {
      abort.abort();
      release?.();
    },
    pause() {
      if (paused) return;
      paused = true;
      gate = new Promise((resolve) => {
        release = resolve;
      });
    },
    resume() {
      paused = false;
      release?.();
      release = null;
    },
    async checkpoint() {
      if (paused) await untilCancelled(gate);
      if (abort.signal.aborted) throw new RunCancelled();
    },
    waitForDecision(approvalId) {
      const decision = new Promise<boolean>((settle) => {
        waiting = { approvalId, settle };
      });
      return untilCancelled(decision).finally(() => {
        waiting = null;
      });
    },
    decide(approvalId, approved) {
      if (!waiting || waiting.approvalId !== approvalId) return false;
      waiting.settle(approved);
      return true;
    },
    untilCancelled,
  };
}
