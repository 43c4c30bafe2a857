/*
 * Checks which parts of the pet window take the mouse, and how the click-through state and window
 * moves follow the pointer. The first group asks isSolid about elements of a small copy of the
 * window's markup. The second starts a test pet whose bridge records what it is sent, then
 * dispatches pointer events while the test decides which element lies under the pointer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSolid } from './hitTest';
import { createTestPet } from './petTestWindow';

/** The pet window's parts as the view marks them. */
function fixture(): Record<string, Element> {
  // Tail and book lie outside the solid group, as in the real drawing, so only the creature's own
  // shapes count. The eye sits one group deeper, to show that the mark is found on an ancestor
  // further up.
  document.body.innerHTML = `
    <main class="pet-window">
      <div class="pet-expanded">
        <section class="pet-bubble" data-solid><button id="bubble-text">话</button></section>
        <div class="pet-holder"><svg id="pet-box"><path id="pet-tail"/><g data-solid><path id="pet-ear"/><ellipse id="pet-belly"/><g><circle id="pet-eye"/></g></g><g id="pet-book"><path id="pet-page"/></g></svg></div>
        <nav data-solid><button id="dock-cute">可爱冒泡</button></nav>
        <section data-solid><input id="mini-title"/><button id="offer-now">现在就做</button></section>
        <div id="gap"></div>
      </div>
    </main>`;
  // Maps each id to its element, so the tests can pick parts by name.
  return Object.fromEntries([...document.querySelectorAll('[id]')].map((element) => [element.id, element]));
}

describe('the hit test', () => {
  it.each([
    ['bubble-text', true],
    ['pet-ear', true],
    ['pet-belly', true],
    ['pet-eye', true],
    ['dock-cute', true],
    ['mini-title', true],
    ['offer-now', true],
    ['pet-box', false],
    ['pet-tail', false],
    ['pet-page', false],
    ['gap', false],
  ])('%s is solid: %s', (id, solid) => {
    expect(isSolid(fixture()[id])).toBe(solid);
  });

  it('nothing under the pointer is not solid', () => {
    expect(isSolid(null)).toBe(false);
  });
});

describe('click-through and drag', () => {
  let parts: Record<string, Element>;
  let under: Element | null;
  beforeEach(() => {
    vi.useFakeTimers();
    parts = fixture();
    under = null;
    // Stands in for the browser's hit test: a test sets `under` before each event to say what the
    // pointer is over.
    document.elementFromPoint = () => under;
  });
  afterEach(() => vi.useRealTimers());

  // Client and screen positions get the same numbers. The event bubbles, so one sent to the
  // document reaches the window as well.
  const move = (target: EventTarget, x: number, y = 0) => target.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y, screenX: x, screenY: y, bubbles: true }));

  function setup() {
    const sent: boolean[] = [];
    const moves: Array<[number, number]> = [];
    // The bridge only records, so the order and number of calls can be compared. Drag events are
    // listened for on the window, the target given here.
    const t = createTestPet({
      bridge: { setMouseEventsIgnored: async (ignore) => void sent.push(ignore), moveWindowBy: async (dx, dy) => void moves.push([dx, dy]) },
      deps: { target: window },
    });
    const stop = t.pet.start();
    return { t, sent, moves, stop };
  }

  it('starts ignoring, sends only changes as the pointer crosses solid ground, and ignores again at the end', () => {
    const { sent, stop } = setup();
    expect(sent).toEqual([true]);
    under = parts['gap'];
    move(document, 1);
    under = parts['pet-belly'];
    move(document, 2);
    move(document, 3);
    under = parts['pet-box'];
    move(document, 4);
    under = parts['bubble-text'];
    move(document, 5);
    document.dispatchEvent(new PointerEvent('pointerout', { relatedTarget: null }));
    // The gap sends nothing because the window already ignores the mouse, and the second move over
    // the belly repeats the last state. Belly, empty box and bubble each flip it, and leaving the
    // document flips it back to ignoring.
    expect(sent).toEqual([true, false, true, false, true]);
    stop();
    expect(sent.at(-1)).toBe(true);
  });

  it('a drag passes every move on, sets just-dragged only above 2 px, and hit-tests the release', () => {
    const { t, sent, moves } = setup();
    under = parts['pet-belly'];
    t.pet.startPetDrag({ button: 0, screenX: 100, screenY: 100 });
    // Pressing on the pet makes the window take the mouse at once, before any move.
    expect(sent.at(-1)).toBe(false);
    move(window, 101, 101);
    move(window, 102, 102);
    // Two steps of 1 px end 2 px from the start on each axis, which is not yet above the limit.
    expect(t.pet.justDragged()).toBe(false);
    under = parts['gap'];
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 102, clientY: 102 }));
    expect(moves).toEqual([
      [1, 1],
      [1, 1],
    ]);
    // The release lands on the gap, so clicks pass through again.
    expect(sent.at(-1)).toBe(true);
    t.pet.startPetDrag({ button: 0, screenX: 0, screenY: 0 });
    // One move of 3 px crosses the limit, and the release over the belly keeps the window taking
    // the mouse.
    move(window, 3, 0);
    under = parts['pet-belly'];
    window.dispatchEvent(new PointerEvent('pointerup', { clientX: 3, clientY: 0 }));
    expect([t.pet.justDragged(), sent.at(-1)]).toEqual([true, false]);
    // Cleared once the click that the release produces has been handled.
    vi.advanceTimersByTime(0);
    expect(t.pet.justDragged()).toBe(false);
    // Moves after the release go nowhere; a secondary button starts no drag.
    move(window, 50, 50);
    t.pet.startPetDrag({ button: 2, screenX: 0, screenY: 0 });
    move(window, 60, 60);
    // Two moves from the first drag and one from the second; the later ones added nothing.
    expect(moves).toHaveLength(3);
  });

  it.each(['pointercancel', 'lostpointercapture'])('a drag whose release is lost ends on %s, letting clicks through off the pet', (ending) => {
    const { t, sent, moves } = setup();
    under = parts['pet-belly'];
    t.pet.startPetDrag({ button: 0, screenX: 0, screenY: 0 });
    move(window, 5, 0);
    under = parts['gap'];
    // Sent where the capture was held, it reaches the window as it bubbles.
    parts['pet-box'].dispatchEvent(new PointerEvent(ending, { clientX: 5, clientY: 0, bubbles: true }));
    expect(sent.at(-1)).toBe(true);
    move(window, 40, 40);
    // Sent to the document this time, it still bubbles to the window and must not move it.
    move(document, 41, 41);
    expect(moves).toEqual([[5, 0]]);
    expect(sent.at(-1)).toBe(true);
  });
});
