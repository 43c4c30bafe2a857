/*
 * Draws the collapsed pet as one button that serves as drag handle, expander and menu opener, with
 * the menu shown while the state says it is open. A press starts a possible drag through pet, and
 * the click that follows expands the pet only if no drag took place.
 */
import type { WindowProps } from '../app/viewProps';
import { SOLID } from './hitTest';
import type { PetWindow } from './petWindow';
import type { PetState } from './petState';

/** The collapsed pet: a small square with its face, and its menu on a secondary click. */
export function PetCompact({ props, pet, state }: { props: WindowProps; pet: PetWindow; state: PetState }) {
  const bridge = props.platform.bridge;
  return (
    <div className="pet-compact-wrap">
      {state.compactMenuOpen && (
        <div className="pet-compact-menu" role="menu" aria-label="桌宠菜单" {...SOLID}>
          <button type="button" role="menuitem" onClick={pet.expandPet}>
            展开桌宠
          </button>
          <button type="button" role="menuitem" onClick={() => void pet.hidePetFromPetMenu()}>
            隐藏桌宠
          </button>
          <button type="button" role="menuitem" onClick={() => void bridge?.openPanel?.().catch(() => undefined)}>
            打开控制面板
          </button>
          <button type="button" role="menuitem" onClick={pet.confirmQuitApp}>
            退出应用
          </button>
        </div>
      )}
      <button
        type="button"
        className="pet-compact"
        aria-label="展开桌宠"
        {...SOLID}
        onPointerDown={(event) => {
          // Capturing the primary pointer keeps its moves coming to this button after it leaves
          // the small square; where capture is not supported, the drag still starts.
          if (event.button === 0) event.currentTarget.setPointerCapture?.(event.pointerId);
          pet.startPetDrag(event);
        }}
        onClick={() => {
          // Browsers can send a click when a drag ends on the same element; without this check,
          // moving the pet would also expand it.
          if (!pet.justDragged()) pet.expandPet();
        }}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from opening over the pet's.
          event.preventDefault();
          pet.toggleCompactMenu();
        }}
      >
        <svg viewBox="0 0 56 56" aria-hidden="true">
          <ellipse className="pet-compact-eye" cx="20" cy="26" rx="3.5" ry="4.5" />
          <ellipse className="pet-compact-eye" cx="36" cy="26" rx="3.5" ry="4.5" />
          <path className="pet-compact-mouth" d="M24 35 Q28 39 32 35" />
          <circle className="pet-compact-dot" cx="45" cy="11" r="3.5" />
        </svg>
      </button>
    </div>
  );
}
