import type { Display, HostScreen, Point, Rect } from './types.js';

/** The display a desktop host assumes until the platform has told it of its own: a fresh one each time, its own to replace. */
export function fallbackDisplay(): Display {
  return { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 0, width: 1280, height: 800 } };
}

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distanceToRect(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/** The display that holds the point, else the closest one; the first on a tie. */
export function nearestDisplay(displays: Display[], point: Point): Display {
  return displays.reduce((best, d) => (distanceToRect(point, d.bounds) < distanceToRect(point, best.bounds) ? d : best));
}

/** The display that a rectangle overlaps most; the first when it overlaps none. */
export function matchingDisplay(displays: Display[], rect: Rect): Display {
  return displays.reduce((best, d) => (overlapArea(rect, d.bounds) > overlapArea(rect, best.bounds) ? d : best));
}

/** The screen of a host that knows its displays and the cursor: each read sees them as they are then. */
export function displayScreen(displays: () => Display[], cursor: () => Point): HostScreen {
  return {
    cursorPoint: (): Point => ({ ...cursor() }),
    displayNearestPoint: (point: Point): Display => nearestDisplay(displays(), point),
    displayMatching: (rect: Rect): Display => matchingDisplay(displays(), rect),
  };
}
