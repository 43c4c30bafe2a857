/*
 * Draws the sidebar from props alone: the pet card's buttons and the tabs report clicks to the
 * owner, which holds the current tab and the memory flag. The status text is worked out by a
 * separate pure function.
 */
import { PRODUCT_NAME } from '../lib/product';
import type { PanelTab } from '../lib/types';
import type { PetWindowController, PetWindowState } from '../settings/petWindowController';

/**
 * The order here is the order on screen. Each id needs a matching branch in `ControlPanelWindow`,
 * or choosing it leaves the main area empty.
 */
export const PANEL_TABS: ReadonlyArray<[PanelTab, string]> = [
  ['tasks', '任务推进'],
  ['chat', '问 Quenzo'],
  ['settings', '宠物设置'],
];

/** The card's status: hidden wins, then compact, else online. */
export function petStatusLabel({ petDisplayState, petWindowStatus }: PetWindowState): string {
  // A missing window status does not count as hidden. A status that says not visible wins over the
  // display state, so `compact` with `visible: false` still reads 已隐藏.
  if (petDisplayState === 'hidden' || (petWindowStatus && !petWindowStatus.visible)) return '已隐藏';
  return petDisplayState === 'compact' ? '已收起' : '在线';
}

export type PanelSidebarProps = PetWindowState &
  Pick<PetWindowController, 'showPet' | 'compactPetFromPanel' | 'hidePetFromPanel'> & {
    panelTab: PanelTab;
    /**
     * The panel window passes its own function here, which also closes the memory centre.
     */
    setPanelTab(tab: PanelTab): void;
    /** The memory centre takes the main area in place of the current tab. */
    memoryShown: boolean;
    /**
     * Only opens the centre; a second press does not close it, choosing a tab does.
     */
    showMemory(): void;
  };

/** The panel's sidebar: the product, the pet window's card with its three buttons, the three tabs. */
export function PanelSidebar(props: PanelSidebarProps) {
  // While the memory centre is shown no tab counts as selected, though `panelTab` keeps its value.
  return (
    <aside className="panel-sidebar">
      <div className="panel-brand">
        <p className="eyebrow">控制面板</p>
        <h1>{PRODUCT_NAME}</h1>
      </div>
      <section className="pet-status-card" aria-label="桌宠状态">
        <div className="pet-status-head">
          <span className="eyebrow">桌宠状态</span>
          <strong role="status">{petStatusLabel(props)}</strong>
        </div>
        <div className="pet-status-actions">
          <button type="button" className="button" onClick={() => void props.showPet()}>
            召唤
          </button>
          <button type="button" className="button" onClick={() => void props.compactPetFromPanel()}>
            收起
          </button>
          <button type="button" className="button" onClick={() => void props.hidePetFromPanel()}>
            隐藏
          </button>
        </div>
      </section>
      <nav className="panel-tabs" role="tablist" aria-label="面板分区" aria-orientation="vertical">
        {PANEL_TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            className="panel-tab"
            aria-selected={!props.memoryShown && props.panelTab === id}
            onClick={() => props.setPanelTab(id)}
          >
            {label}
          </button>
        ))}
      </nav>
      <button type="button" className="panel-tab panel-memory" aria-pressed={props.memoryShown} onClick={props.showMemory}>
        记忆中心
      </button>
    </aside>
  );
}
