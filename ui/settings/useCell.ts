import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateCell } from '../lib/stateCell';

type StartedCell = StateCell<object> & { start(): () => void };

/** One controller for the life of the view, started once it is shown, and its live state. */
export function useStartedCell<C extends StartedCell>(create: () => C): [C, ReturnType<C['get']>] {
  const [controller] = useState(create);
  useEffect(() => controller.start(), [controller]);
  return [controller, useSyncExternalStore(controller.subscribe, controller.get) as ReturnType<C['get']>];
}
