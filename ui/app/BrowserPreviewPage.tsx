/*
 * Lays out the whole preview from one props object and keeps no state of its own. The pet's mood,
 * message and figures and the next task come in through the props, and the two buttons call back
 * through them, so a click shows its effect once the parent renders again with new values. The
 * composer and the card list receive the same object whole. The side column alone is fixed text.
 */
import { Bell, Heart } from 'lucide-react';
import { Figure } from '../lib/Figure';
import { PRODUCT_NAME } from '../lib/product';
import { nextStepText } from '../lib/taskQueries';
import { PetFigure } from '../pet/PetFigure';
import { TaskCardList } from '../tasks/PanelTaskCard';
import { TaskComposer } from '../tasks/TaskComposer';
import type { WindowProps } from './viewProps';

/**
 * The time serves as the React key, so two entries must not share one. Time and text are rendered
 * with no space between them, and the page test looks for exactly `09:00最难任务优先`.
 */
const DAY_RHYTHM: ReadonlyArray<[string, string]> = [
  ['07:30', '起床洗漱'],
  ['09:00', '最难任务优先'],
  ['12:30', '午饭和短休息'],
  ['19:30', '复盘与补漏'],
  ['23:30', '睡前收尾'],
];

/**
 * Each line is its own key and must be unique.
 */
const PET_PLAY = ['完成任务获得食物', '连续打卡提高能量', '到点后页面与系统提醒'];

/** The page of a plain browser without the core: the pet, the composer and the task cards. */
export function BrowserPreviewPage(props: WindowProps) {
  // The two numbers drawn from `stats` measure different things: `progress` counts steps, the
  // badge counts tasks. With two open tasks due today and one of their four steps done, the page
  // shows 25% beside 0/2.
  const { nextTask, stats } = props;
  return (
    <main className="preview-page" data-view="preview">
      <section className="card pet-stage" aria-label="桌宠状态">
        <div className="drag-bar" aria-label="窗口拖动区域">
          {PRODUCT_NAME}
        </div>
        <header className="stage-header">
          <div>
            <p className="eyebrow">{PRODUCT_NAME}</p>
            <h1>今天就盯住下一步</h1>
          </div>
          <button type="button" className="button icon-button" aria-label="开启提醒" onClick={() => void props.requestNotificationPermission()}>
            <Bell size={16} />
          </button>
        </header>
        <PetFigure mood={props.mood} />
        <p className="speech" role="status">
          {props.message}
        </p>
        <div className="figures">
          <Figure label="能量" value={`${props.energy}%`} />
          <Figure label="食物" value={String(props.food)} />
          <Figure label="完成" value={`${stats.progress}%`} />
        </div>
        <button type="button" className="button button-primary" onClick={props.feedPet}>
          <Heart size={16} />
          投喂 Quenzo
        </button>
      </section>
      <section className="work-area">
        <div className="card focus-strip">
          <div>
            <p className="eyebrow">现在 {props.clockLabel}</p>
            <h2>{nextTask ? nextTask.title : '今天的任务清空了'}</h2>
            <span className="muted">{nextTask ? nextStepText(nextTask) : '可以休息，也可以为明天添加一个轻任务。'}</span>
          </div>
          <span className="badge">
            {stats.done}/{stats.totalToday}
          </span>
        </div>
        <div className="card">
          <TaskComposer {...props} placeholder="输入一件事，比如：明天10点完成论文摘要" submitLabel="拆解" />
        </div>
        <TaskCardList {...props} />
      </section>
      <aside className="side-column">
        <section className="card">
          <h2 className="section-title">今日节奏</h2>
          <ul>
            {DAY_RHYTHM.map(([time, text]) => (
              <li key={time}>
                <span className="rhythm-time">{time}</span>
                {text}
              </li>
            ))}
          </ul>
        </section>
        <section className="card">
          <h2 className="section-title">宠物玩法</h2>
          <ul>
            {PET_PLAY.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>
      </aside>
    </main>
  );
}
