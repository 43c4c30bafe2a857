import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { WindowProps } from '../app/viewProps';
import { createMemoryCenter, type MemoryCenter, type MemoryCenterState } from './memoryCenterController';

type Inputs = Pick<WindowProps, 'platform' | 'interactionEvents' | 'setInteractionEvents' | 'memoryEnabled' | 'recordInteraction'>;

/** One memory centre for the life of the panel; it reads the page root's latest values. */
export function useMemoryCenter(inputs: Inputs): { center: MemoryCenter; state: MemoryCenterState } {
  const latest = useRef(inputs);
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
  const state = useSyncExternalStore(center.subscribe, center.get);
  return { center, state };
}
