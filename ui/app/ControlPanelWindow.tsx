import { useState } from 'react';
import { MemoryCenterView } from '../memory/MemoryCenterView';
import { useMemoryCenter } from '../memory/useMemoryCenter';
import { TasksOverview } from '../tasks/TasksOverview';
import type { WindowProps } from './viewProps';

type Section = 'tasks' | 'memory';

const SECTIONS: ReadonlyArray<[Section, string]> = [
  ['tasks', '任务'],
  ['memory', '记忆中心'],
];

/** The control panel: today's tasks and the memory centre. */
export function ControlPanelWindow(props: WindowProps) {
  const [section, setSection] = useState<Section>('tasks');
  const memory = useMemoryCenter(props);
  return (
    <main className="panel-window" data-view="panel">
      <header className="panel-header">
        <h1>Quenzo 控制面板</h1>
        <nav className="panel-nav" role="tablist" aria-label="面板分区">
          {SECTIONS.map(([id, label]) => (
            <button key={id} type="button" role="tab" className="button" aria-selected={section === id} onClick={() => setSection(id)}>
              {label}
            </button>
          ))}
        </nav>
      </header>
      {section === 'tasks' ? (
        <TasksOverview {...props} />
      ) : (
        <MemoryCenterView
          center={memory.center}
          state={memory.state}
          eventCount={props.interactionEvents.length}
          memoryEnabled={props.memoryEnabled}
          setMemoryEnabled={props.setMemoryEnabled}
        />
      )}
    </main>
  );
}
