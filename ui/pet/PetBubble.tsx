/*
 * Draws the open pet's speech bubble purely from what it is given and keeps no state of its own.
 * Clicks go out along three paths: pet handles tasks, speech and the pet window, the platform
 * bridge minimizes and opens the panel, and feeding uses the page's own handler. Results come back
 * as new props and state. The task title, due time and completion button appear only while there
 * is a next task.
 */
import { ChevronDown, CircleAlert, Minus, Volume2 } from 'lucide-react';
import type { WindowProps } from '../app/viewProps';
import { permissionLevelLabel } from '../lib/permissionLevels';
import { nextStepText } from '../lib/taskQueries';
import { formatDueLabel } from '../lib/zonedTime';
import { SOLID } from './hitTest';
import type { PetWindow } from './petWindow';
import type { PetState } from './petState';

interface Props {
  props: WindowProps;
  pet: PetWindow;
  state: PetState;
  /**
   * Both shown and handed to togglePetSpeech, so what is read aloud is the line on display.
   */
  text: string;
}

/** The speech bubble: the line, the pet's status and the row of actions. */
export function PetBubble({ props, pet, state, text }: Props) {
  const { nextTask, platform } = props;
  // May be absent, hence the optional calls below: a missing bridge or method makes the click do
  // nothing, and the catch keeps a rejected call from surfacing as an unhandled rejection.
  const bridge = platform.bridge;
  // Only playing offers to stop. Loading, which disables the button, and error keep the read-aloud
  // label; after an error the tooltip shows the error text instead.
  const speechLabel = state.speech === 'playing' ? '停止朗读' : '念给我听';
  return (
    <section className="pet-bubble" {...SOLID} aria-label="Quenzo 气泡">
      <div className="pet-bubble-corner">
        <button type="button" className="pet-icon-button" aria-label="最小化" title="最小化" onClick={() => void bridge?.minimize?.().catch(() => undefined)}>
          <Minus size={14} />
        </button>
        <button type="button" className="pet-icon-button" aria-label="收起桌宠" title="收起桌宠" onClick={pet.collapsePet}>
          <ChevronDown size={14} />
        </button>
      </div>
      <div role="status" aria-live="polite">
        {/* An inline button, so its lines flow around the corner buttons. */}
        <span
          role="button"
          tabIndex={0}
          className="pet-bubble-text"
          title="点击打开工作台"
          onClick={() => pet.openPanelOnTab('chat')}
          onKeyDown={(event) => {
            // A span with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled here and other keys, Tab included, pass through.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            // Stops Space from scrolling the page as its default action.
            event.preventDefault();
            pet.openPanelOnTab('chat');
          }}
        >
          {text}
        </span>
      </div>
      <p className="pet-bubble-meta">
        <span className="pet-chip">{permissionLevelLabel(state.permissionLevel)}</span>
        {nextTask && <span className="pet-bubble-task">{nextTask.title}</span>}
      </p>
      <p className="pet-bubble-step">{nextStepText(nextTask)}</p>
      {nextTask && <p className="pet-bubble-due">{formatDueLabel(nextTask.scheduledAt)} 提醒</p>}
      <p className="pet-bubble-status">
        连续 {props.game.streak} 天 · 心情 {props.moodScore}% · 亲密 {state.intimacy}
      </p>
      {state.resourceNotice && <p className="pet-bubble-notice">{state.resourceNotice}</p>}
      <div className="pet-bubble-actions">
        {nextTask && (
          <button type="button" className="pet-button pet-button-primary" onClick={() => pet.completeCurrentTask(nextTask)}>
            完成当前任务
          </button>
        )}
        <button type="button" className="pet-button" aria-expanded={state.miniInputOpen} onClick={pet.toggleMiniInput}>
          添加任务
        </button>
        <button type="button" className="pet-button" onClick={() => void bridge?.openPanel?.().catch(() => undefined)}>
          打开控制面板
        </button>
        <button
          type="button"
          className="pet-button"
          data-state={state.speech}
          disabled={state.speech === 'loading'}
          title={state.speechError || speechLabel}
          onClick={() => void pet.togglePetSpeech(text)}
        >
          {state.speech === 'error' ? <CircleAlert size={14} /> : <Volume2 size={14} />}
          {speechLabel}
        </button>
        <button type="button" className="pet-button" onClick={props.feedPet}>
          投喂
        </button>
      </div>
    </section>
  );
}
