// Once a minute a due task is acted on: delegated to a core agent run when
// the user asked for that, otherwise reminded in the speech line and, when
// allowed, with a system notification. At most one task per check.
import type { PageCore } from '../app/pageCore';
import { buildDelegationGoal } from '../lib/delegationGoal';
import { PRODUCT_NAME } from '../lib/product';
import { isDelegationDue, isReminderDue, nextStepText, sortByDueTime } from '../lib/taskQueries';
import type { Task } from '../lib/types';

/** A start answer that names no run: nothing started that the task could follow. */
export const NO_RUN_ID_MESSAGE = '启动结果没有运行编号';

export interface ReminderLoop {
  runReminderTick(): void;
  requestNotificationPermission(): Promise<void>;
}

/**
 * Matched as plain substrings of the error text, so a change in the core's wording turns the hint
 * into the general one.
 */
const PERMISSION_WORDS = ['权限', 'collaborate', '协作或托管'];

function failureHint(message: string): string {
  return PERMISSION_WORDS.some((word) => message.includes(word)) ? '需要把权限调到协作模式' : '稍后我会提醒你手动处理';
}

/**
 * Accepts an answer of any shape and gives undefined unless it holds a string with visible
 * characters. A valid id is returned untrimmed, exactly as the core sent it.
 */
function readRunId(answer: unknown): string | undefined {
  const runId = answer !== null && typeof answer === 'object' ? (answer as { runId?: unknown }).runId : undefined;
  return typeof runId === 'string' && runId.trim() ? runId : undefined;
}

export function createReminderLoop(page: PageCore, updateTask: (taskId: string, patch: Partial<Task>) => void): ReminderLoop {
  const { platform, get, update, recordInteraction: record } = page;
  const { bridge, now, notifications } = platform;

  const notify = (title: string, body: string) => {
    // Permission is read for each notification, so a grant or a withdrawal takes effect without
    // restarting the loop.
    if (notifications.permission() === 'granted') notifications.show(title, body);
  };

  // Stamps the task, asks the core and returns at once; `started` or `failed` finishes the work
  // when the answer arrives.
  function delegate(task: Task, at: Date, start: NonNullable<NonNullable<typeof bridge>['agentStart']>): void {
    const stamp = at.toISOString();
    // Kept so that a failure can put back the exact earlier value: undefined for a task not
    // reminded before, or yesterday's stamp for a routine one.
    const remindedBefore = task.remindedAt;
    // Stamped before the core is asked, so that neither window starts it again.
    updateTask(task.id, { delegatedAt: stamp, remindedAt: stamp });

    const started = (runId: string) => {
      updateTask(task.id, { linkedRunId: runId, status: 'doing' });
      update({ message: `到点了，我先替你做「${task.title}」，结果在面板任务页看。` });
      record('agent_delegation_fired', `定时委托启动：${task.title}`, { taskId: task.id, title: task.title, runId, scheduledAt: task.scheduledAt });
      notify(`${PRODUCT_NAME} 开工`, `我开始替你处理「${task.title}」了`);
    };
    const failed = (message: string) => {
      update({ message: `「${task.title}」想替你做但没启动成功（${failureHint(message)}）。` });
      // The ordinary reminder follows at a later check; the delegation is not tried again.
      updateTask(task.id, { remindedAt: remindedBefore });
      // The reason is cut to 160 characters to bound the size of the event, whereas the hint was
      // chosen from the full message.
      record('agent_delegation_failed', `定时委托失败：${task.title}`, { taskId: task.id, title: task.title, reason: message.slice(0, 160) });
    };

    let answer: Promise<unknown>;
    // A bridge that throws at once, or a goal that cannot be built, becomes a rejected promise, so
    // both kinds of failure end in the same handler.
    try {
      answer = start({ goal: buildDelegationGoal(task) });
    } catch (error) {
      answer = Promise.reject(error);
    }
    // The second handler sees a failed start alone; an error thrown inside the first one does not
    // reach it, so a run that did start is not reported as failed.
    answer.then(
      (result) => {
        const runId = readRunId(result);
        if (runId) started(runId);
        else failed(NO_RUN_ID_MESSAGE);
      },
      (error: unknown) => failed(error instanceof Error ? error.message : String(error)),
    );
  }

  // One `at` serves the whole check, so the due tests and the stamps agree on the moment.
  function runReminderTick(): void {
    const at = now();
    const tasks = get().tasks;
    const start = bridge?.agentStart;
    const delegations = sortByDueTime(tasks.filter((task) => isDelegationDue(task, at)));
    // A due delegation goes before any ordinary reminder, even an earlier one, and ends the check.
    // Without `agentStart` the code falls through, so a delegated task can be reminded instead.
    if (delegations.length > 0 && start) {
      delegate(delegations[0], at, start);
      return;
    }
    const task = sortByDueTime(tasks.filter((candidate) => isReminderDue(candidate, at)))[0];
    if (!task) return;
    const next = nextStepText(task);
    update({ message: `到点啦：${task.title}。先做「${next}」。` });
    // This stamp is what keeps the task from being reminded again at the next check.
    updateTask(task.id, { remindedAt: at.toISOString() });
    record('reminder_fired', `提醒到点：${task.title}`, { taskId: task.id, title: task.title, scheduledAt: task.scheduledAt, nextStep: next });
    notify(`${PRODUCT_NAME} 提醒`, `${task.title}：${next}`);
  }

  async function requestNotificationPermission(): Promise<void> {
    // Returns before `request`, since there is nothing to ask for where notifications do not
    // exist.
    if (notifications.permission() === 'unsupported') {
      update({ message: '这个浏览器不支持系统通知，我会先在页面里提醒你。' });
      return;
    }
    const answer = await notifications.request();
    // Any answer other than `granted` gets the friendly refusal line, while the event keeps the
    // exact answer.
    const granted = answer === 'granted';
    update({ message: granted ? '系统提醒打开了，我会到点叫你。' : '没关系，我先在页面里提醒你。' });
    record('notification_permission', granted ? '用户允许系统通知' : '用户未允许系统通知', { permission: answer });
  }

  return { runReminderTick, requestNotificationPermission };
}
