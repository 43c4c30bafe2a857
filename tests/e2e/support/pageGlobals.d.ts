// What the end-to-end tests reach of the page's bridge from inside page code.
type LooseBridge = Record<string, (...args: never[]) => unknown> & { isDesktop: boolean };

interface Window {
  desktopPet?: LooseBridge;
  seen?: unknown;
}
