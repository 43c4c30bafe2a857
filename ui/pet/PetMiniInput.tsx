/*
 * Draws the small form for adding a task. The text, due date and due time live in the window's
 * props, so the form keeps no copy of its own. The submit shortcut and the main button both lead
 * to the pet's submitPetRequest, while the microphone button toggles voice input and takes its
 * look from the voice state. A notice and a two-way offer show under the form only while the state
 * carries them.
 */
import { Mic, Square } from 'lucide-react';
import type { WindowProps } from '../app/viewProps';
import { isSubmitShortcut } from '../lib/submitShortcut';
import { SOLID } from './hitTest';
import type { PetWindow } from './petWindow';
import type { PetState } from './petState';

function micHint(state: PetState): string {
  // A notice wins over the voice state, so a message set during recording replaces the stop hint
  // in the tooltip.
  if (state.voiceNotice) return state.voiceNotice;
  if (state.voice === 'recording') return '停止录音并转成文字';
  if (state.voice === 'thinking') return '正在识别…';
  return '说给我听';
}

/** The small input under the pet: one request, typed or dictated, with its due time. */
export function PetMiniInput({ props, pet, state }: { props: WindowProps; pet: PetWindow; state: PetState }) {
  // Only recording changes the label and icon. While speech is being recognised the label stays
  // the idle one, the tooltip tells of the wait, and the button is disabled.
  const recording = state.voice === 'recording';
  const micLabel = recording ? '停止录音' : '说给我听';
  return (
    <section className="pet-mini" aria-label="添加任务" {...SOLID}>
      <header className="pet-mini-header">
        <span>能量 {props.energy}%</span>
        <span>食物 {props.food}</span>
      </header>
      <input
        className="pet-mini-title"
        aria-label="任务内容"
        value={props.title}
        placeholder="给我一个任务，或写：30分钟后喝水"
        onChange={(event) => props.setTitle(event.target.value)}
        onKeyDown={(event) => {
          // Other keys return here untouched, so ordinary typing still reaches the input.
          if (!isSubmitShortcut(event)) return;
          // Keeps the browser from also acting on the shortcut's key press.
          event.preventDefault();
          void pet.submitPetRequest();
        }}
      />
      <div className="pet-mini-when">
        <input type="date" aria-label="日期" value={props.dueDate} onChange={(event) => props.setDueDate(event.target.value)} />
        <input type="time" aria-label="时间" value={props.dueTime} onChange={(event) => props.setDueTime(event.target.value)} />
      </div>
      <div className="pet-mini-row">
        <span className="pet-mini-note">{props.aiStatus.enabled ? 'AI 拆解已连接' : '当前使用本地拆解'}</span>
        <button
          type="button"
          className="pet-icon-button pet-mic"
          data-recording={recording}
          aria-label={micLabel}
          title={micHint(state)}
          disabled={state.voice === 'thinking'}
          onClick={() => void pet.togglePetVoiceInput()}
        >
          {recording ? <Square size={14} /> : <Mic size={14} />}
        </button>
        <button type="button" className="pet-button pet-button-primary" onClick={() => void pet.submitPetRequest()}>
          拆解
        </button>
      </div>
      {state.voiceNotice && <p className="pet-mini-notice">{state.voiceNotice}</p>}
      {state.offer && (
        <div className="pet-mini-offer">
          <button type="button" className="pet-button pet-button-primary" onClick={() => state.offer && pet.handOffToWorkbench(state.offer.text)}>
            现在就做
          </button>
          <button type="button" className="pet-button" onClick={pet.keepAsTask}>
            记成任务
          </button>
        </div>
      )}
    </section>
  );
}
