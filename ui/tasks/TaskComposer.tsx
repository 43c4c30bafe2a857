/*
 * A controlled form for a new task: text, date, time and a button. Each change goes straight to
 * the caller's setters and comes back as a prop, so the values live with the caller.
 */
import { isSubmitShortcut } from '../lib/submitShortcut';

export interface TaskComposerProps {
  title: string;
  setTitle: (title: string) => void;
  /**
   * Feeds a native date input, which takes only yyyy-mm-dd and shows any other value as blank.
   */
  dueDate: string;
  setDueDate: (date: string) => void;
  dueTime: string;
  setDueTime: (time: string) => void;
  addTask: (text?: string) => Promise<void>;
  placeholder: string;
  submitLabel: string;
}

export function TaskComposer(props: TaskComposerProps) {
  // Wrapped so that the button's click event is not passed to addTask as its text.
  const submit = () => void props.addTask();
  return (
    <div className="composer">
      <input
        className="field composer-text"
        aria-label="任务内容"
        placeholder={props.placeholder}
        value={props.title}
        onChange={(event) => props.setTitle(event.target.value)}
        onKeyDown={(event) => {
          if (isSubmitShortcut(event)) {
            event.preventDefault();
            submit();
          }
        }}
      />
      <input className="field" type="date" aria-label="日期" value={props.dueDate} onChange={(event) => props.setDueDate(event.target.value)} />
      <input className="field" type="time" aria-label="时间" value={props.dueTime} onChange={(event) => props.setDueTime(event.target.value)} />
      <button type="button" className="button button-primary" onClick={submit}>
        {props.submitLabel}
      </button>
    </div>
  );
}
