// The panel's memory maintenance: three minutes after the last change of the
// task list, the memory switch, the performance mode or the pause, the daily
// reflection and then, without waiting for it, the weekly merge.
import type { Task } from '../lib/types';
import type { MemoryCenterController } from './memoryCenterController';

export const MAINTENANCE_DELAY_MS = 180_000;

/** Arms the maintenance when it is allowed; gives the function that disarms it. */
export function armMemoryMaintenance(center: Pick<MemoryCenterController, 'reflectFromBehavior' | 'consolidateMemoryBank'>, tasks: readonly Task[], allowed: boolean): () => void {
  if (!allowed) return () => undefined;
  // Maintenance is background work: a failed step is logged and the next arming tries again.
  const run = (step: string, work: () => Promise<void>) =>
    work().catch((error: unknown) => console.warn(`记忆维护失败（${step}，已跳过）: ${error instanceof Error ? error.message : String(error)}`));
  const timer = setTimeout(() => {
    void run('每日反思', () => center.reflectFromBehavior(tasks));
    void run('每周整理', () => center.consolidateMemoryBank());
  }, MAINTENANCE_DELAY_MS);
  return () => clearTimeout(timer);
}
