/*
 * Ties one memory center to the React life of the panel and hands out its current state. The
 * center is created on the first render and reads later props through a ref, while effects start
 * it and arm the background maintenance. State flows back through the center's own subscription,
 * which re-renders the caller.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { WindowProps } from '../app/viewProps';
import { loadPetSettings } from '../lib/petSettings';
import { isBackgroundWorkAllowed } from './backgroundWork';
import { createMemoryCenter, type MemoryCenter, type MemoryCenterState } from './memoryCenterController';
import { armMemoryMaintenance } from './memoryMaintenance';

type Inputs = Pick<
  WindowProps,
  'platform' | 'interactionEvents' | 'setInteractionEvents' | 'memoryEnabled' | 'recordInteraction' | 'tasks' | 'systemPaused'
>;

/** One memory centre for the life of the panel; it reads the page root's latest values. */
export function useMemoryCenter(inputs: Inputs): { center: MemoryCenter; state: MemoryCenterState } {
  const latest = useRef(inputs);
  // Refreshed on each render; without it the center's callbacks would keep using the props of the
  // first render.
  latest.current = inputs;
  const [center] = useState(() =>
    createMemoryCenter({
      platform: inputs.platform,
      interactionEvents: () => latest.current.interactionEvents,
      setInteractionEvents: (update) => latest.current.setInteractionEvents(update),
      memoryEnabled: () => latest.current.memoryEnabled,
      recordInteraction: (...args) => latest.current.recordInteraction(...args),
    }),
  );
  useEffect(() => center.start(), [center]);
  // The settings screen will hold the mode live; until then it is read at panel start.
  const [performanceMode] = useState(() => loadPetSettings(inputs.platform.store).performanceMode);
  const { tasks, memoryEnabled, systemPaused } = inputs;
  // React runs the returned disarm function before arming again and on unmount, so changes less
  // than three minutes apart keep pushing the maintenance back.
  useEffect(
    () => armMemoryMaintenance(center, tasks, memoryEnabled && isBackgroundWorkAllowed(performanceMode, systemPaused)),
    [center, tasks, memoryEnabled, systemPaused, performanceMode],
  );
  const state = useSyncExternalStore(center.subscribe, center.get);
  return { center, state };
}
