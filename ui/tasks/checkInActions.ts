// Check-in and its rewards: a task checked in settles the game's streak and
// earns food and energy, a routine task once a day; the pet is fed with the food.
import type { PageCore } from '../app/pageCore';
import { readJson } from '../lib/keyValueStore';
import { isRecord } from '../lib/looseJson';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { loadGameState } from '../lib/storedRecords';
import type { GameState, Task } from '../lib/types';
import { dateKey, instantMs } from '../lib/zonedTime';
import { gainEnergy, settleCheckIn } from './checkInGame';
import { findTask, say, type TaskEdits } from './taskEdits';
import type { TaskStepActions } from './taskStepActions';

export interface CheckInActions {
  /** Checks the task in and gives the streak the game then counts. */
  checkIn(task: Task): number;
  completeNextStep(task: Task): void;
  feedPet(): void;
}

export function createCheckInActions(page: PageCore, edits: Pick<TaskEdits, 'updateTask'>, steps: Pick<TaskStepActions, 'toggleTaskStep'>): CheckInActions {
  const { get, update, recordInteraction: record } = page;
  const { now, store } = page.platform;
  const { updateTask } = edits;
  const { toggleTaskStep } = steps;

  /** The freshest game of both windows: the stored one, which every settlement writes whole. */
  function currentGame(): GameState {
    return isRecord(readJson(store, STORAGE_KEYS.game)) ? loadGameState(store) : get().game;
  }

  function checkIn(task: Task): number {
    const at = now();
    const today = dateKey(at);
    if (task.routine) {
      const current = findTask(page, task.id) ?? task;
      if (current.routineLastDoneDate === today) return currentGame().streak;
      updateTask(task.id, { routineLastDoneDate: today });
      update((state) => ({ food: state.food + 1, energy: gainEnergy(state.energy, 6) }));
      record('task_checked_in', `常规任务今日完成：${task.title}`, { taskId: task.id, routine: true });
      return currentGame().streak;
    }
    // A card still showing in the other window must not settle the same task twice.
    if (findTask(page, task.id)?.checkedIn) return currentGame().streak;
    const settlement = settleCheckIn(currentGame(), today);
    const started = instantMs(task.startedAt);
    const minutes = Number.isNaN(started) ? Number.NaN : Math.round((at.getTime() - started) / 60_000);
    updateTask(task.id, {
      steps: task.steps.map((step) => ({ ...step, done: true })),
      status: 'done',
      checkedIn: true,
      completedAt: at.toISOString(),
      actualMinutes: minutes >= 1 && minutes <= 480 ? minutes : undefined,
    });
    update((state) => ({
      game: settlement.game,
      food: state.food + settlement.foodReward,
      energy: gainEnergy(state.energy, 12 + Math.min(10, 2 * settlement.foodReward)),
      message: `打卡成功！${settlement.text}「${task.title}」已从当前任务释放。`,
    }));
    record('task_checked_in', `打卡完成任务：${task.title}`, {
      taskId: task.id,
      title: task.title,
      stepCount: task.steps.length,
      rewardText: settlement.text,
      streak: settlement.streak,
      foodReward: settlement.foodReward,
      completedAt: at.toISOString(),
    });
    return settlement.streak;
  }

  function completeNextStep(task: Task): void {
    const open = task.steps.find((step) => !step.done);
    if (open) toggleTaskStep(task, open.id);
    else checkIn(task);
  }

  function feedPet(): void {
    const { food, energy } = get();
    if (food <= 0) {
      say(page, '没有食物了。完成一个任务就能获得食物。');
      return;
    }
    update({ food: food - 1, energy: gainEnergy(energy, 18), message: '谢谢投喂。能量恢复了，现在继续推进下一件事。' });
    record('pet_fed', '用户投喂 Quenzo', { foodBefore: food, energyBefore: energy });
  }

  return {
    checkIn,
    completeNextStep,
    feedPet,
  };
}
