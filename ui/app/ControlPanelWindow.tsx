/*
 * Joins the panel's controller to its layout and adds two pieces of local state: whether the
 * memory centre covers the current tab, and whether something is being dragged over the main area.
 * Tab changes go through `chooseTab`, from the sidebar and from a drop alike, so the memory centre
 * gives way each time.
 */
import { useEffect, useState, type DragEvent } from 'react';
import { droppedPaths } from '../lib/droppedPaths';
import { MemoryCenterView } from '../memory/MemoryCenterView';
import { PetSettingsPage } from '../settings/PetSettingsPage';
import { TasksTab } from '../tasks/TasksTab';
import { usePanelController } from '../workbench/usePanelController';
import { WorkbenchView } from '../workbench/WorkbenchView';
import { PanelSidebar } from './PanelSidebar';
import type { WindowProps } from './viewProps';

/** The control panel: a sidebar with the pet window's card and the tabs, and a main area that takes dropped files. */
export function ControlPanelWindow(props: WindowProps) {
  const panel = usePanelController(props);
  const [memoryShown, setMemoryShown] = useState(false);
  const [dragging, setDragging] = useState(false);
  // A tab chosen by the controller (a pet drop, a focus request) takes the place of the memory centre.
  useEffect(() => setMemoryShown(false), [panel.panelTab]);
  // Clears the flag itself because the effect above runs only when the tab changes: choosing the
  // tab that is already current would otherwise leave the memory centre in place.
  const chooseTab = (tab: typeof panel.panelTab) => {
    setMemoryShown(false);
    panel.setPanelTab(tab);
  };

  async function onDrop(event: DragEvent<HTMLElement>): Promise<void> {
    // Without this the browser would open the dropped file in place of the page.
    event.preventDefault();
    setDragging(false);
    // The file list is copied before the wait, since the browser empties `dataTransfer` once the
    // event is over.
    const paths = await droppedPaths([...event.dataTransfer.files], props.platform.bridge?.getPathForFile);
    // A drop that yields no paths leaves the current view as it was.
    if (paths.length === 0) return;
    chooseTab('chat');
    await panel.ingestDroppedPaths(paths);
  }

  return (
    <div className="panel-window" data-view="panel">
      <PanelSidebar {...panel} setPanelTab={chooseTab} memoryShown={memoryShown} showMemory={() => setMemoryShown(true)} />
      <main
        className="panel-main"
        data-dragging={dragging}
        onDragOver={(event) => {
          // An element accepts drops only if its dragover event is cancelled; without this line
          // `onDrop` would not fire.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(event) => void onDrop(event)}
      >
        {dragging && (
          <div className="drop-hint" aria-hidden="true">
            <strong>松手放入 Quenzo</strong>
            <span>文件进入上下文 · 文件夹可授权为工作区</span>
          </div>
        )}
        {memoryShown ? (
          <MemoryCenterView center={panel} state={panel} eventCount={props.interactionEvents.length} />
        ) : (
          <>
            {panel.panelTab === 'tasks' && <TasksTab {...panel} />}
            {panel.panelTab === 'chat' && <WorkbenchView {...panel} />}
            {panel.panelTab === 'settings' && <PetSettingsPage {...panel} />}
          </>
        )}
      </main>
    </div>
  );
}
