/*
 * Stacks a card of figures, a composer card and the task cards, all fed from one set of window
 * props. It holds no state; the composer and the list receive the whole set and take what they
 * need, so an action fired in either goes directly to the owner of the props.
 */
import type { WindowProps } from '../app/viewProps';
import { Figure } from '../lib/Figure';
import { TaskCardList } from './TaskCard';
import { TaskComposer } from './TaskComposer';

/** Today's figures, the check-in game, the composer and the open tasks. */
export function TasksOverview(props: WindowProps) {
  // Both are read without a fallback, so the window must supply them from its first render.
  const { stats, game } = props;
  return (
    <section className="work-area" role="tabpanel" aria-label="任务推进">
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
