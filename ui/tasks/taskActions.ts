// The actions one page root offers its views on its task list and the
// check-in game, one module per family composed here (the delegation of due
// tasks runs with the reminders, in reminderLoop.ts). Each change is applied
// to the list as it then stands, by task id, so changes made while an action
// waits for the core survive.
import type { PageCore } from '../app/pageCore';
import { createCheckInActions, type CheckInActions } from './checkInActions';
import { createDayPlanActions, type DayPlanActions } from './dayPlanAction';
import { createTaskEdits, type TaskEdits } from './taskEdits';
import { createTaskSplitting, type TaskSplitting } from './taskSplitting';
import { createTaskStepActions, type TaskStepActions } from './taskStepActions';

export interface TaskActions extends TaskEdits, TaskSplitting, TaskStepActions, CheckInActions, DayPlanActions {}

export function createTaskActions(page: PageCore): TaskActions {
  const edits = createTaskEdits(page);
  const steps = createTaskStepActions(page, edits);
  return { ...edits, ...createTaskSplitting(page), ...steps, ...createCheckInActions(page, edits, steps), ...createDayPlanActions(page) };
}
