import { useMemo, useSyncExternalStore } from 'react';
import { derivePageValues, openTasksByDueTime, type PageValues } from './derivedValues';
import type { PageModel } from './pageModel';
import type { PageState } from './pageState';

/** The model's state, and the derived values worked out again at each change and clock refresh. */
export function usePageModel(model: PageModel): { state: PageState; values: PageValues } {
  const state = useSyncExternalStore(model.subscribe, model.get);
  // Kept while the task list is unchanged, so what follows the list is not re-armed at every clock refresh.
  const tasks = useMemo(() => openTasksByDueTime(state.tasks), [state.tasks]);
  const values = useMemo(() => derivePageValues(state, model.platform.now(), tasks), [state, model, tasks]);
  return { state, values };
}
