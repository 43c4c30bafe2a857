export type PageView = 'panel' | 'pet' | 'preview';

/**
 * `panel=1` shows the control panel; otherwise the bridge (or `desktop=1`)
 * shows the pet-only shell; a plain browser without the core gets the preview.
 */
export function chooseView(search: string, hasBridge: boolean): PageView {
  const query = new URLSearchParams(search);
  if (query.get('panel') === '1') return 'panel';
  if (hasBridge || query.get('desktop') === '1') return 'pet';
  return 'preview';
}
