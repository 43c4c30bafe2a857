/*
 * Lays out the pet window from the controller and state that usePetWindow returns. The compact
 * display swaps the whole tree for one component; otherwise bubble, pet, dock and, when open, the
 * mini input share that controller and state. File drops, double clicks and presses on the pet are
 * passed to the controller.
 */
import type { WindowProps } from '../app/viewProps';
import { PetBubble } from './PetBubble';
import { PetCompact } from './PetCompact';
import { PetDock } from './PetDock';
import { PetFigure } from './PetFigure';
import { PetMiniInput } from './PetMiniInput';
import type { PetActionKey } from './petActions';
import { bubbleTextShown } from './petController';
import { FLOAT_LOOP, usePetLoop } from './petLoops';
import { usePetWindow } from './usePetWindow';

/**
 * The width at scale 1; a scale of 1.5 makes the holder 315 px wide.
 */
const PET_WIDTH_PX = 210;
/** The actions without a body movement of their own keep the float. */
const FLOATING: ReadonlySet<PetActionKey> = new Set(['idle', 'focus', 'reading', 'typing']);

/** The pet window: bubble, pet, dock and mini input, or the compact square. */
export function PetWindowView(props: WindowProps) {
  const [pet, state] = usePetWindow(props);
  const text = bubbleTextShown(state, props.message);
  const compact = state.displayState === 'compact';
  // The hook runs on each render, as React requires, and gets undefined when no float is wanted:
  // in compact display, or for an action such as sleeping.
  const floating = usePetLoop<HTMLDivElement>(!compact && FLOATING.has(state.action) ? FLOAT_LOOP : undefined);
  return (
    <main className="pet-window" data-view="pet" data-mode={state.performanceMode} data-display={state.displayState}>
      {compact ? (
        <PetCompact props={props} pet={pet} state={state} />
      ) : (
        <div
          className="pet-expanded"
          data-collapsing={state.collapsing}
          onDragOver={(event) => event.preventDefault()}
          onDrop={(event) => {
            // Stops the browser from opening the dropped file itself. The handler for dragover is
            // needed too, since without it no drop would arrive.
            event.preventDefault();
            void pet.handlePetFileDrop([...event.dataTransfer.files]);
          }}
        >
          <PetBubble props={props} pet={pet} state={state} text={text} />
          <div
            className="pet-holder"
            role="img"
            aria-label="可拖动桌宠"
            style={{ width: PET_WIDTH_PX * state.scale }}
            onDoubleClick={pet.touchPetHead}
            onPointerDown={(event) => {
              // Held while the button is down, so a fast drag that outruns the window keeps its moves.
              if (event.button === 0) event.currentTarget.setPointerCapture?.(event.pointerId);
              // Runs for any button, unlike the capture above; startPetDrag itself ignores a
              // secondary button.
              pet.liftPet();
              pet.startPetDrag(event);
            }}
          >
            <div ref={floating} className="pet-float" data-action={state.action}>
              <div className="pet-motion" data-action={state.action}>
                <PetFigure mood={props.mood} action={state.action} />
              </div>
            </div>
          </div>
          <PetDock pet={pet} current={state.action} />
          {state.miniInputOpen && <PetMiniInput props={props} pet={pet} state={state} />}
        </div>
      )}
    </main>
  );
}

