/** Rounds half away from zero at a number of decimal places. */
export function roundTo(value: number, places: number): number {
  const factor = 10 ** places;
  // The tiny nudge keeps products like 1.005 × 100 = 100.49999… rounding up.
  return (Math.sign(value) * Math.round(Math.abs(value) * factor + 1e-9)) / factor;
}

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
