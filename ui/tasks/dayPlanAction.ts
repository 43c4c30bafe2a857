// Lays today's open tasks into time blocks in the user's energy window, and
// takes the blocks away again.
import type { PageCore } from '../app/pageCore';
import { planDayTimeBlocks } from '../lib/dayPlan';
import { energyWindowFromHistory, energyWindowFromProfile } from '../lib/energyWindows';
import { patchTask } from './taskEdits';

/** Gives the number of tasks laid out; none leaves everything as it was. */
export async function planTodayForPage(page: PageCore): Promise<number> {
  const { bridge, now } = page.platform;
  let pattern = page.get().energyPattern;
  try {
    const profile = await bridge?.getCoreProfile?.();
    if (profile) {
      pattern = profile.energyPattern ?? '';
      page.update({ energyPattern: pattern });
    }
  } catch {
    // The pattern held by the page stands.
  }
  const tasks = page.get().tasks;
  const energyWindow = energyWindowFromProfile(pattern) ?? energyWindowFromHistory(tasks);
  const blocks = planDayTimeBlocks(
    tasks.filter((task) => !task.checkedIn),
    { energyWindow, now: now() },
  );
  if (blocks.length === 0) return 0;
  const byTask = new Map(blocks.map((block) => [block.taskId, block]));
  page.update((state) => ({
    tasks: state.tasks.map((task) => {
      const block = byTask.get(task.id);
      return block ? { ...task, plannedStart: block.start, plannedEnd: block.end } : task;
    }),
  }));
  page.recordInteraction('task_created', `AI 编排今日时间块：${blocks.length} 个`, {
    count: blocks.length,
    kind: 'day_plan',
    energyWindow: energyWindow ?? 'none',
  });
  return blocks.length;
}

export interface DayPlanActions {
  applyDayPlan(): Promise<number>;
  clearDayPlan(): void;
}

export function createDayPlanActions(page: PageCore): DayPlanActions {
  const { update } = page;

  function clearDayPlan(): void {
    update((state) => ({
      tasks: state.tasks.map((task) => (task.plannedStart ? patchTask(task, { plannedStart: undefined, plannedEnd: undefined }) : task)),
    }));
  }

  return { applyDayPlan: () => planTodayForPage(page), clearDayPlan };
}
