import { nextStepText } from '../lib/taskQueries';
import type { WindowProps } from '../app/viewProps';
import { PetFigure } from './PetFigure';

/** The pet window: the pet, its speech line and the task to do next. */
export function PetWindowView(props: WindowProps) {
  const { nextTask, tasks } = props;
  return (
    <main className="pet-window" data-view="pet">
      <p className="speech" role="status">
        {props.message}
      </p>
      <PetFigure mood={props.mood} />
      <section className="pet-next" aria-label="下一件事">
        <p className="pet-next-title">{nextTask ? nextTask.title : '今天的任务清空了'}</p>
        <span className="muted">{nextTask ? nextStepText(nextTask) : '可以休息，也可以为明天添加一个轻任务。'}</span>
      </section>
      <ul className="pet-tasks" aria-label="今日任务">
        {tasks.map((task) => (
          <li key={task.id}>{task.title}</li>
        ))}
      </ul>
    </main>
  );
}
