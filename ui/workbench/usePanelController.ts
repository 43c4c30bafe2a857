import { useEffect, useState, useSyncExternalStore } from 'react';
import type { WindowProps } from '../app/viewProps';
import { PanelController } from './panelController';
import type { PanelContext } from './panelContext';

/** One panel controller for the life of the window, fed the page root's latest bundle. */
export function usePanelController(props: WindowProps): PanelContext {
  const [controller] = useState(() => PanelController(props));
  useEffect(() => controller.start(), [controller]);
  useEffect(() => controller.setPage(props), [controller, props]);
  return useSyncExternalStore(controller.subscribe, controller.context);
}
