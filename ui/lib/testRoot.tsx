// A React root in the test document for view tests: a fresh container before
// each test, unmounted and removed after it.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  /** The container of the current test. */
  container(): HTMLElement;
  render(node: ReactNode): void;
  renderAsync(node: ReactNode): Promise<void>;
}

export function useTestRoot(): TestRoot {
  let container: HTMLElement;
  let root: Root;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });
  return {
    container: () => container,
    render: (node) => act(() => root.render(node)),
    renderAsync: (node) => act(async () => root.render(node)),
  };
}
