// Click-through and drag of the pet window. The core keeps forwarding pointer
// moves while the window ignores clicks, so the page can hit-test every move.
import { createClickThroughSender, isSolid } from './hitTest';
import type { PetCore } from './petController';

export interface PointerStart {
  button: number;
  screenX: number;
  screenY: number;
}

export interface PetPointer {
  /** Starts following the pointer; gives the function that stops and lets clicks through again. */
  start(): () => void;
  startPetDrag(event: PointerStart): void;
  /** The click that a drag's release produces still sees this set. */
  justDragged(): boolean;
}

const DRAG_THRESHOLD_PX = 2;

export function createPetPointer(core: PetCore, target: Window = window): PetPointer {
  const bridge = core.platform.bridge;
  const setIgnored = bridge?.setMouseEventsIgnored;
  const sender = createClickThroughSender((ignore) => void setIgnored?.(ignore).catch(() => undefined));
  const solidAt = (x: number, y: number) => isSolid(target.document.elementFromPoint(x, y));
  let dragging = false;
  let justDragged = false;
  let last = { x: 0, y: 0 };

  function start(): () => void {
    if (!setIgnored) return () => undefined;
    sender.force(true);
    const onMove = (event: PointerEvent) => {
      if (!dragging) sender.want(!solidAt(event.clientX, event.clientY));
    };
    const onLeave = (event: PointerEvent) => {
      if (!dragging && event.relatedTarget === null) sender.want(true);
    };
    target.document.addEventListener('pointermove', onMove);
    target.document.addEventListener('pointerout', onLeave);
    return () => {
      target.document.removeEventListener('pointermove', onMove);
      target.document.removeEventListener('pointerout', onLeave);
      sender.force(true);
    };
  }

  function startPetDrag(event: PointerStart): void {
    const moveWindowBy = bridge?.moveWindowBy;
    if (event.button !== 0 || !moveWindowBy) return;
    dragging = true;
    last = { x: event.screenX, y: event.screenY };
    sender.force(false);
    const onMove = (move: PointerEvent) => {
      const dx = move.screenX - last.x;
      const dy = move.screenY - last.y;
      if (Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD_PX) justDragged = true;
      last = { x: move.screenX, y: move.screenY };
      void moveWindowBy(dx, dy).catch(() => undefined);
    };
    // A release the page never sees (the system took the pointer, the capture
    // was lost) must end the drag too, or the window would keep following the
    // mouse with click-through off.
    const endings = ['pointerup', 'pointercancel', 'lostpointercapture'] as const;
    const onEnd = (end: PointerEvent) => {
      dragging = false;
      target.removeEventListener('pointermove', onMove);
      for (const name of endings) target.removeEventListener(name, onEnd);
      sender.force(!solidAt(end.clientX, end.clientY));
      // After the click this release produces has been handled.
      setTimeout(() => (justDragged = false), 0);
    };
    target.addEventListener('pointermove', onMove);
    for (const name of endings) target.addEventListener(name, onEnd);
  }

  return { start, startPetDrag, justDragged: () => justDragged };
}
