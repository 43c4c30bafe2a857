import { useMemo, useSyncExternalStore } from 'react';
import { derivePageValues, type PageValues } from './derivedValues';
import type { PageModel } from './pageModel';
import type { PageState } from './pageState';

/** The model's state, and the derived values worked out again at each change and clock refresh. */
export function usePageModel(model: PageModel): { state: PageState; values: PageValues } {
  const state = useSyncExternalStore(model.subscribe, model.get);
  const values = useMemo(() => derivePageValues(state, model.platform.now()), [state, model]);
  return { state, values };
}
