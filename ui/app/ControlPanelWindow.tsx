import { useState } from 'react';
import { MemoryCenterView } from '../memory/MemoryCenterView';
import { useMemoryCenter } from '../memory/useMemoryCenter';
import { TaskCardList } from '../tasks/TaskCard';
import { TaskComposer } from '../tasks/TaskComposer';
import { Figure } from './BrowserPreviewPage';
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
        <TasksSection {...props} />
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

function TasksSection(props: WindowProps) {
  const { stats, game } = props;
  return (
    <section className="work-area" role="tabpanel" aria-label="任务">
      <div className="card">
        <p className="eyebrow">今日状态</p>
        <h2 className="section-title">把任务拆小，然后喂给 Quenzo</h2>
        <div className="figures">
          <Figure label="完成" value={`${stats.progress}%`} />
          <Figure label="食物" value={String(props.food)} />
          <Figure label="能量" value={`${props.energy}%`} />
          <Figure label="连续打卡" value={`${game.streak} 天`} />
          <Figure label="金币" value={String(game.coins)} />
          <Figure label="今日打卡" value={String(game.todayCheckIns)} />
        </div>
        <p className="muted">{game.rewardMessage}</p>
      </div>
      <div className="card">
        <TaskComposer {...props} placeholder="输入任务或定时，比如：明天上午10点写公众号" submitLabel="拆解任务" />
      </div>
      <TaskCardList {...props} />
    </section>
  );
}
