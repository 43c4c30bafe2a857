import type { PetMood } from '../tasks/types';

/** Eyes and mouth for each mood; the body stays the same. */
const FACES: Readonly<Record<PetMood, { eyes: 'open' | 'closed'; mouth: string }>> = {
  happy: { eyes: 'open', mouth: 'M88 104 Q100 116 112 104' },
  focused: { eyes: 'open', mouth: 'M90 108 L110 108' },
  hungry: { eyes: 'open', mouth: 'M92 110 Q100 102 108 110' },
  sleepy: { eyes: 'closed', mouth: 'M94 108 Q100 112 106 108' },
};

/** The pet drawn in SVG: ears, a face with eyes, blushes and mouth, a body with a belly mark, paws. */
export function PetFigure({ mood }: { mood: PetMood }) {
  const face = FACES[mood];
  return (
    <svg className="pet-figure" data-mood={mood} viewBox="0 0 200 200" aria-hidden="true">
      <path className="pet-body" d="M58 58 L50 20 L84 46 Z" />
      <path className="pet-body" d="M142 58 L150 20 L116 46 Z" />
      <ellipse className="pet-body" cx="100" cy="148" rx="58" ry="40" />
      <ellipse className="pet-belly" cx="100" cy="156" rx="30" ry="22" />
      <path className="pet-line" d="M92 156 Q100 164 108 156" />
      <circle className="pet-body" cx="100" cy="92" r="52" />
      {face.eyes === 'open' ? (
        <>
          <circle className="pet-eye" cx="80" cy="86" r="6" />
          <circle className="pet-eye" cx="120" cy="86" r="6" />
        </>
      ) : (
        <>
          <path className="pet-line" d="M73 88 Q80 92 87 88" />
          <path className="pet-line" d="M113 88 Q120 92 127 88" />
        </>
      )}
      <ellipse className="pet-blush" cx="68" cy="102" rx="9" ry="5" />
      <ellipse className="pet-blush" cx="132" cy="102" rx="9" ry="5" />
      <path className="pet-line" d={face.mouth} />
      <ellipse className="pet-body" cx="66" cy="182" rx="14" ry="8" />
      <ellipse className="pet-body" cx="134" cy="182" rx="14" ry="8" />
    </svg>
  );
}
