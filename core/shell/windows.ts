/*
 * Creates and tracks the two windows of the desktop shell, the pet and the control panel, with at
 * most one of each held at a time. Both references live in the closure of createWindowManager, and
 * a destroyed window counts as absent wherever they are read. Asking for a window that is still
 * alive brings it back instead of creating another; a panel that cannot be brought back is
 * replaced. New windows load the same front end, told apart by the desktop or panel query.
 */
import { join } from 'node:path';
import type { DesktopHost, HostWindow, PageSource } from '../host/types.js';
import type { PetStatus } from './types.js';

export interface WindowConfig {
  host: DesktopHost;
  isDev: boolean;
  appRoot: string;
  /** QUENZO_DEV_SERVER_PORT as read at start-up. */
  devServerPort?: string;
}

export interface WindowManager {
  createWindow(): HostWindow;
  createPanelWindow(): void;
  hidePetWindow(): PetStatus;
  getPetStatus(): PetStatus;
  getDialogOwnerWindow(): HostWindow | null;
  petWindow(): HostWindow | null;
  panelWindow(): HostWindow | null;
}

const PET = { width: 560, height: 760, minWidth: 320, minHeight: 420 };
const PANEL = { width: 1080, height: 760, minWidth: 860, minHeight: 620 };
/** Pixels of the panel that must stay inside the work area for it to count as visible. */
const VISIBLE_MARGIN = 40;
/**
 * How long a panel brought back stays above other windows before it returns to normal stacking.
 */
const PANEL_ON_TOP_MS = 400;

/**
 * Narrows the type as well, so callers can use the window without a further null check.
 */
function alive(win: HostWindow | null): win is HostWindow {
  return win !== null && !win.isDestroyed();
}

/** Where the front end comes from: the development server, or the built entry page. */
export function pageSource(config: WindowConfig, query: Record<string, string>): PageSource {
  if (config.isDev) {
    // A port that is missing, not numeric or zero falls back to 5173, since Number gives NaN or 0
    // for it.
    const port = Number(config.devServerPort) || 5173;
    return { kind: 'url', url: `http://127.0.0.1:${port}/`, query };
  }
  return { kind: 'file', path: join(config.appRoot, 'dist', 'index.html'), query };
}

/** Pet window's top-left corner: 30 px from the work area's right, 40 px above its bottom, never nearer than 16 px to its left or top. */
export function petWindowOrigin(area: { x: number; y: number; width: number; height: number }): { x: number; y: number } {
  // 590 is the pet's width of 560 plus 30, and 800 its height of 760 plus 40, so a change to PET's
  // size must be carried over here. A 1920 by 1080 area at 0,0 gives 1330,280.
  return {
    x: area.x + Math.max(16, area.width - 590),
    y: area.y + Math.max(16, area.height - 800),
  };
}

function loadInto(win: HostWindow, source: PageSource): void {
  // A failed load is only logged; the window stays open and tracked, and the caller is not told.
  win.loadPage(source).catch((error: Error) => console.error('加载页面失败:', error.message));
}

export function createWindowManager(config: WindowConfig): WindowManager {
  const { host } = config;
  let pet: HostWindow | null = null;
  let panel: HostWindow | null = null;

  function createWindow(): HostWindow {
    if (alive(pet)) {
      pet.show();
      pet.focus();
      // Click-through may have been switched off while the pet was open, so it is set again each
      // time the pet is shown. Forwarding is requested again with it.
      pet.setIgnoreMouseEvents(true, { forward: true });
      return pet;
    }
    // A new pet opens on the display nearest the cursor; a reused one keeps its place.
    const area = host.screen.displayNearestPoint(host.screen.cursorPoint()).workArea;
    const origin = petWindowOrigin(area);
    const win = host.windows.create({
      ...PET,
      ...origin,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      alwaysOnTop: true,
      alwaysOnTopLevel: 'floating',
      visibleOnAllWorkspaces: true,
      skipTaskbar: true,
      resizable: true,
      maximizable: false,
      fullscreenable: false,
      show: true,
      title: 'Quenzo',
    });
    pet = win;
    win.setIgnoreMouseEvents(true, { forward: true });
    win.onMaximize(() => win.unmaximize());
    win.onFirstLoad(() => {
      // The window may be destroyed before its first load ends, and must not be touched then.
      if (win.isDestroyed()) return;
      win.show();
      win.focus();
    });
    win.onClosed(() => {
      // Clears the reference only if it still points to this window, so a late close event cannot
      // drop a newer pet.
      if (pet === win) pet = null;
    });
    loadInto(win, pageSource(config, { desktop: '1' }));
    return win;
  }

  function bringPanelBack(win: HostWindow): void {
    if (win.isMinimized()) win.restore();
    const bounds = win.getBounds();
    const area = host.screen.displayMatching(bounds).workArea;
    // All four conditions must hold. With a work area of 1920 by 1080 at 0,0, the right edge must
    // be past 40, the left edge before 1880, and the top from -1 up to but not including 1040,
    // which keeps the top of the window within reach.
    const visible =
      bounds.x + bounds.width > area.x + VISIBLE_MARGIN &&
      bounds.x < area.x + area.width - VISIBLE_MARGIN &&
      bounds.y >= area.y - 1 &&
      bounds.y < area.y + area.height - VISIBLE_MARGIN;
    if (!visible) win.center();
    win.setAlwaysOnTop(true);
    win.show();
    win.focus();
    win.moveTop();
    host.clock.setTimeout(() => {
      try {
        if (!win.isDestroyed()) win.setAlwaysOnTop(false);
      } catch {
        // The pulse only lifts the panel to the front; losing its end is harmless.
      }
    }, PANEL_ON_TOP_MS);
  }

  function createPanelWindow(): void {
    if (alive(panel)) {
      // Kept in its own constant because the closed handler may set panel to null while the window
      // is being destroyed.
      const broken = panel;
      try {
        bringPanelBack(broken);
        return;
      } catch (error) {
        console.error('控制面板恢复失败，重新打开:', (error as Error).message);
        try {
          broken.destroy();
        } catch {
          // Already unusable; a new panel replaces it below.
        }
        // Needed when destroying threw or raised no closed event; otherwise the dead reference
        // would remain until the new window is stored.
        if (panel === broken) panel = null;
      }
    }
    const win = host.windows.create({
      ...PANEL,
      center: true,
      frame: true,
      transparent: false,
      backgroundColor: '#edf3ee',
      hasShadow: true,
      alwaysOnTop: false,
      visibleOnAllWorkspaces: false,
      skipTaskbar: false,
      resizable: true,
      maximizable: true,
      fullscreenable: true,
      show: true,
      title: 'Quenzo 控制面板',
    });
    panel = win;
    win.onClosed(() => {
      if (panel === win) panel = null;
    });
    loadInto(win, pageSource(config, { panel: '1' }));
  }

  function getPetStatus(): PetStatus {
    return alive(pet) ? { exists: true, visible: pet.isVisible() } : { exists: false, visible: false };
  }

  return {
    createWindow,
    createPanelWindow,
    getPetStatus,
    hidePetWindow() {
      // Hiding keeps the window and its reference, so the next createWindow shows the same pet.
      // With no live pet this does nothing and the status says so.
      if (alive(pet)) pet.hide();
      return getPetStatus();
    },
    getDialogOwnerWindow() {
      // The panel wins even when the pet is open too; null means that a dialog has no owner
      // window.
      if (alive(panel)) return panel;
      return alive(pet) ? pet : null;
    },
    petWindow: () => (alive(pet) ? pet : null),
    panelWindow: () => (alive(panel) ? panel : null),
  };
}
