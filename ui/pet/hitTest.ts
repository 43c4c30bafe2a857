// Which parts of the pet window take the mouse: everything else lets clicks
// through to the desktop below.

/** Marks an element, and everything inside it, as a solid hit area. */
export const SOLID = { 'data-solid': '' } as const;

export function isSolid(element: Element | null | undefined): boolean {
  return Boolean(element?.closest('[data-solid]'));
}

/** Sends the click-through state, only when it differs from the last one sent; `force` sends regardless. */
export function createClickThroughSender(send: (ignore: boolean) => void) {
  let last: boolean | undefined;
  return {
    want(ignore: boolean): void {
      if (ignore === last) return;
      last = ignore;
      send(ignore);
    },
    force(ignore: boolean): void {
      last = ignore;
      send(ignore);
    },
  };
}
