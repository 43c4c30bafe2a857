import { useMemo, useState, useSyncExternalStore } from 'react';
import { derivePageValues, deriveTaskValues, followOpenTasksByDueTime, type PageValues } from './derivedValues';
import type { PageModel } from './pageModel';
import type { PageState } from './pageState';

const MINUTE_MS = 60_000;

/**
 * The model's state, and the derived values worked out again at each change
 * and clock refresh; those of the tasks only when the tasks or the minute
 * change, since a list of thousands costs each pass over it.
 */
export function usePageModel(model: PageModel): { state: PageState; values: PageValues } {
  const state = useSyncExternalStore(model.subscribe, model.get);
  const [openByDueTime] = useState(followOpenTasksByDueTime);
  // Kept while the task list is unchanged, so what follows the list is not re-armed at every clock refresh.
  const tasks = useMemo(() => openByDueTime(state.tasks), [openByDueTime, state.tasks]);
  const minute = Math.floor(model.platform.now().getTime() / MINUTE_MS);
  const taskValues = useMemo(() => deriveTaskValues(state.tasks, tasks, model.platform.now()), [state.tasks, tasks, model, minute]);
  const values = useMemo(() => derivePageValues(state, model.platform.now(), tasks, taskValues), [state, model, tasks, taskValues]);
  return { state, values };
}
