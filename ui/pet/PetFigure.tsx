import { memo } from 'react';
import type { PetMood } from '../tasks/types';
import './pet.css';
import { SOLID } from './hitTest';
import type { PetActionKey } from './petActions';
import { BLINK_LOOP, usePetLoop } from './petLoops';

type Eyes = 'open' | 'narrow' | 'half' | 'closed';

/** The height of the middle of each pair of eyes in the drawing, where the blink closes them to. */
const EYES_MIDDLE: Record<Eyes, number> = { open: 94, narrow: 95, closed: 95.5, half: 97 };
const VIEW_SIZE = 200;

/** The eyes of an action, then of the mood; sleeping and tired win over the mood. */
function eyesOf(action: PetActionKey, mood: PetMood): Eyes {
  if (action === 'sleeping') return 'closed';
  if (action === 'tired') return 'half';
  if (action === 'focus' || mood === 'focused') return 'narrow';
  return 'open';
}

function Eye({ cx, eyes }: { cx: number; eyes: Eyes }) {
  if (eyes === 'closed') return <path className="pet-line" d={`M${cx - 8} 94 Q${cx} 100 ${cx + 8} 94`} />;
  if (eyes === 'narrow') return <path className="pet-line pet-line-bold" d={`M${cx - 8} 95 L${cx + 8} 95`} />;
  return (
    <g className="pet-eye">
      <ellipse className="pet-eye-ball" cx={cx} cy={eyes === 'half' ? 97 : 94} rx="7" ry={eyes === 'half' ? 4 : 9} />
      {eyes === 'open' && <circle className="pet-eye-light" cx={cx + 2.5} cy="90" r="2.6" />}
      {eyes === 'half' && <path className="pet-line" d={`M${cx - 9} 93 L${cx + 9} 93`} />}
    </g>
  );
}

/**
 * The pet drawn in SVG: ears, face with eyes, blushes and mouth, body, belly,
 * paws and a tail, with the props of the actions that hold one. Only the
 * creature itself is a solid hit area, never the empty box around it. The
 * eyes are a drawing of their own laid over the face, so that the blink moves
 * a layer of the compositor and never has the page draw the pet again; they
 * let the pointer through to the face below. Drawn again only when the mood
 * or the action changes, not at each refresh of the page.
 */
export const PetFigure = memo(function PetFigure({ mood, action = 'idle' }: { mood: PetMood; action?: PetActionKey }) {
  const eyes = eyesOf(action, mood);
  const blinking = usePetLoop<SVGSVGElement>(BLINK_LOOP);
  const mouth =
    mood === 'sleepy' ? <circle className="pet-mouth" cx="100" cy="112" r="4" /> : <path className="pet-line" d="M93 110 Q100 117 107 110" />;
  return (
    <div className="pet-figure" data-mood={mood} data-action={action} aria-hidden="true">
      <svg className="pet-drawing" viewBox={`0 0 ${VIEW_SIZE} ${VIEW_SIZE}`}>
        <path className="pet-tail" d="M148 168 Q186 160 178 128 Q174 116 166 124 Q172 150 144 156 Z" />
        <g {...SOLID} className="pet-solid">
          <g className="pet-ears">
            <path className="pet-body" d="M52 76 L46 24 Q48 18 54 22 L92 50 Z" />
            <path className="pet-ear-inner" d="M57 62 L54 34 L80 52 Z" />
            <path className="pet-body" d="M148 76 L154 24 Q152 18 146 22 L108 50 Z" />
            <path className="pet-ear-inner" d="M143 62 L146 34 L120 52 Z" />
          </g>
          <path className="pet-body" d="M46 150 Q44 112 70 110 L130 110 Q156 112 154 150 Q154 190 100 190 Q46 190 46 150 Z" />
          <ellipse className="pet-belly" cx="100" cy="158" rx="32" ry="24" />
          <ellipse className="pet-body" cx="100" cy="92" rx="60" ry="50" />
          <path className="pet-stripe" d="M92 44 Q100 56 108 44" />
          <ellipse className="pet-blush" cx="62" cy="108" rx="10" ry="6" />
          <ellipse className="pet-blush" cx="138" cy="108" rx="10" ry="6" />
          <path className="pet-nose" d="M97 103 L103 103 L100 106 Z" />
          {mouth}
          <g className="pet-paws">
            <ellipse className="pet-body pet-paw pet-paw-left" cx="76" cy="150" rx="11" ry="9" />
            <ellipse className="pet-body pet-paw pet-paw-right" cx="124" cy="150" rx="11" ry="9" />
          </g>
          <ellipse className="pet-body" cx="74" cy="188" rx="16" ry="8" />
          <ellipse className="pet-body" cx="126" cy="188" rx="16" ry="8" />
        </g>
        {action === 'reading' && (
          <g className="pet-prop">
            <path className="pet-book" d="M62 138 L100 146 L100 178 L62 170 Z" />
            <path className="pet-book" d="M138 138 L100 146 L100 178 L138 170 Z" />
            <path className="pet-book-line" d="M70 150 L92 154 M70 158 L92 162 M108 154 L130 150 M108 162 L130 158" />
          </g>
        )}
        {action === 'typing' && (
          <g className="pet-prop">
            <rect className="pet-keyboard" x="58" y="160" width="84" height="24" rx="5" />
            <path className="pet-keys" d="M66 168 H134 M66 176 H134 M80 162 V182 M96 162 V182 M112 162 V182 M126 162 V182" />
          </g>
        )}
        {action === 'sleeping' && (
          <g className="pet-prop pet-zz">
            <text x="158" y="48">Z</text>
            <text x="176" y="28" className="pet-zz-small">z</text>
          </g>
        )}
      </svg>
      <svg
        ref={blinking}
        className="pet-eyes"
        viewBox={`0 0 ${VIEW_SIZE} ${VIEW_SIZE}`}
        style={{ transformOrigin: `50% ${(100 * EYES_MIDDLE[eyes]) / VIEW_SIZE}%` }}
      >
        <Eye cx={78} eyes={eyes} />
        <Eye cx={122} eyes={eyes} />
      </svg>
    </div>
  );
});
