// The properties each window's view receives from its page root.
import type { RecordInteraction } from '../memory/interactionEvents';
import type { TaskActions } from '../tasks/taskActions';
import type { PagePlatform } from './platform';
import type { PageModel } from './pageModel';
import type { PageState } from './pageState';
import type { PageValues } from './derivedValues';

/**
 * Ties the setter's argument to the type of the one state field it writes, so `Setter<'title'>`
 * accepts just what `PageState['title']` accepts.
 */
type Setter<K extends keyof PageState> = (value: PageState[K]) => void;

/** What the views of every window share: state, values, actions and setters. */
export interface WindowProps
  extends Omit<PageState, 'tasks' | 'clockLabel' | 'energyPattern'>,
    Omit<PageValues, 'tasks'>,
    Omit<TaskActions, 'splitTaskSteps' | 'classifyTaskImportance' | 'updateTaskSteps'> {
  /** The open tasks, by due time. */
  tasks: PageValues['tasks'];
  clockLabel: string;
  recordInteraction: RecordInteraction;
  requestNotificationPermission: () => Promise<void>;
  setTitle: Setter<'title'>;
  setNewTaskKind: Setter<'newTaskKind'>;
  setDueDate: Setter<'dueDate'>;
  setDueTime: Setter<'dueTime'>;
  setMemoryEnabled: Setter<'memoryEnabled'>;
  setSystemPaused: Setter<'systemPaused'>;
  setInteractionEvents: (update: (events: PageState['interactionEvents']) => PageState['interactionEvents']) => void;
  platform: PagePlatform;
}

/**
 * Flattens the model, the state and the derived values into one object for a view. The names that
 * `WindowProps` omits are hidden by the type alone; the spreads still copy them at run time.
 */
export function buildWindowProps(model: PageModel, state: PageState, values: PageValues): WindowProps {
  const { update, actions } = model;
  // `set('title')` gives a function that, called with `'x'`, runs `update({ title: 'x' })`. The
  // cast is needed because TypeScript does not tie a computed key of type `K` to `Pick<PageState,
  // K>`.
  const set =
    <K extends keyof PageState>(key: K): Setter<K> =>
    (value) =>
      update({ [key]: value } as Pick<PageState, K>);
  // Later spreads win, so `values` must follow `state` for its `tasks`, the open ones, to be the
  // list the views get.
  return {
    ...state,
    ...values,
    ...actions,
    clockLabel: state.clockLabel,
    recordInteraction: model.recordInteraction,
    requestNotificationPermission: model.reminders.requestNotificationPermission,
    setTitle: set('title'),
    setNewTaskKind: set('newTaskKind'),
    setDueDate: set('dueDate'),
    setDueTime: set('dueTime'),
    setMemoryEnabled: set('memoryEnabled'),
    setSystemPaused: set('systemPaused'),
    // Takes the events from the state that `update` passes in, not from the `state` argument,
    // which may be out of date by the time a view calls this.
    setInteractionEvents: (change) => update((current) => ({ interactionEvents: change(current.interactionEvents) })),
    platform: model.platform,
  };
}
