// Animation frames for tests, run only when the test says so.
import type { FrameScheduler } from './deltaBatcher';

export function manualFrames() {
  const waiting = new Set<() => void>();
  const schedule: FrameScheduler = (run) => {
    waiting.add(run);
    return () => waiting.delete(run);
  };
  const runFrame = () => {
    const due = [...waiting];
    waiting.clear();
    for (const run of due) run();
  };
  return { schedule, runFrame, pending: () => waiting.size };
}
