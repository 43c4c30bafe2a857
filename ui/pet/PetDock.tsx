import { memo } from 'react';
import { SOLID } from './hitTest';
import { DOCK_ACTIONS, PET_ACTIONS } from './petActions';
import type { PetWindow } from './petWindow';

/** The action dock: the six actions a user may play; drawn again only when the action changes. */
export const PetDock = memo(function PetDock({ pet, current }: { pet: PetWindow; current: string }) {
  return (
    <nav className="pet-dock" aria-label="动作切换" {...SOLID}>
      {DOCK_ACTIONS.map((key) => (
        <button
          key={key}
          type="button"
          className="pet-dock-button"
          aria-label={`切换${key}动作`}
          aria-pressed={current === key}
          onClick={() => pet.playPetAction(key, 'user')}
        >
          {PET_ACTIONS[key].label}
        </button>
      ))}
    </nav>
  );
});
