import { useEffect, useState, type DragEvent } from 'react';
import { MemoryCenterView } from '../memory/MemoryCenterView';
import { TasksOverview } from '../tasks/TasksOverview';
import type { PanelTab } from '../lib/types';
import { usePanelController } from '../workbench/usePanelController';
import { WorkbenchView } from '../workbench/WorkbenchView';
import type { WindowProps } from './viewProps';

type Section = Exclude<PanelTab, 'settings'> | 'memory';

const SECTIONS: ReadonlyArray<[Section, string]> = [
  ['tasks', '任务'],
  ['chat', '问 Quenzo'],
  ['memory', '记忆中心'],
];

/** Each dropped item's absolute path; a missing operation or a failure gives nothing. */
async function droppedPaths(files: readonly File[], getPathForFile: ((file: File) => Promise<string>) | undefined): Promise<string[]> {
  if (!getPathForFile) return [];
  const paths = await Promise.all(files.map((file) => getPathForFile(file).catch(() => '')));
  return paths.filter(Boolean);
}

/** The control panel: its tabs over one panel controller, and a main area that takes dropped files. */
export function ControlPanelWindow(props: WindowProps) {
  const panel = usePanelController(props);
  const [memoryShown, setMemoryShown] = useState(false);
  const [dragging, setDragging] = useState(false);
  // A tab chosen by the controller (a pet drop, a focus request) takes the place of the memory centre.
  useEffect(() => setMemoryShown(false), [panel.panelTab]);
  const section: Section = memoryShown ? 'memory' : panel.panelTab === 'chat' ? 'chat' : 'tasks';
  const choose = (next: Section) => {
    if (next === 'memory') return setMemoryShown(true);
    setMemoryShown(false);
    panel.setPanelTab(next);
  };

  async function onDrop(event: DragEvent<HTMLElement>): Promise<void> {
    event.preventDefault();
    setDragging(false);
    const paths = await droppedPaths([...event.dataTransfer.files], props.platform.bridge?.getPathForFile);
    if (paths.length === 0) return;
    panel.setPanelTab('chat');
    setMemoryShown(false);
    await panel.ingestDroppedPaths(paths);
  }

  return (
    <main className="panel-window" data-view="panel">
      <header className="panel-header">
        <h1>Quenzo 控制面板</h1>
        <nav className="panel-nav" role="tablist" aria-label="面板分区">
          {SECTIONS.map(([id, label]) => (
            <button key={id} type="button" role="tab" className="button" aria-selected={section === id} onClick={() => choose(id)}>
              {label}
            </button>
          ))}
        </nav>
      </header>
      <div
        className="panel-main"
        data-dragging={dragging}
        onDragOver={(event) => {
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
        {section === 'tasks' && <TasksOverview {...panel} />}
        {section === 'chat' && <WorkbenchView {...panel} />}
        {section === 'memory' && <MemoryCenterView center={panel} state={panel} eventCount={props.interactionEvents.length} />}
      </div>
    </main>
  );
}
