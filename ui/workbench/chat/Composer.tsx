/*
 * Renders the input area from props alone and holds no state of its own: typed text goes out
 * through setChatInput and comes back as chatInput. Enter in the text box and the send button both
 * lead to submitWorkbenchInput, while the second button calls createTaskFromWorkbench.
 */
import { SendHorizontal } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { PERMISSION_LEVELS } from '../../lib/permissionLevels';
import type { PermissionLevel } from '../../lib/types';
import { ContextChips, ContextTools } from '../context/ContextChips';
import type { PanelContext } from '../panelContext';

export const COMPOSER_PLACEHOLDER = '描述你想完成的事情，或输入“创建任务：明天 10 点交周报”';

/** Enter without Shift submits, but never while an input method is composing (some report key code 229). */
export function isComposerSubmit(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'keyCode'> & { nativeEvent: { isComposing?: boolean } }): boolean {
  // Enter can also confirm a candidate of the input method; submitting then would send half-typed
  // text. The key code covers the cases where isComposing is not set.
  return event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing && event.keyCode !== 229;
}

type Props = Parameters<typeof ContextTools>[0] &
  Pick<PanelContext, 'chatInput' | 'setChatInput' | 'isChatting' | 'setPermissionLevel' | 'submitWorkbenchInput' | 'createTaskFromWorkbench' | 'workbenchContext' | 'removeContextItem' | 'openContextSource'>;

/** The composer: context chips, the text, the context tools, the level, new task and send. */
export function Composer(props: Props) {
  // Disables both buttons while the text is blank or a chat is running.
  const blocked = !props.chatInput.trim() || props.isChatting;
  // An id that matches no level falls back to the first entry, so the tooltip below has a subtitle
  // to show.
  const level = PERMISSION_LEVELS.find((entry) => entry.id === props.permissionLevel) ?? PERMISSION_LEVELS[0];
  return (
    <div className="composer">
      <ContextChips {...props} />
      <textarea
        className="field composer-text"
        rows={3}
        aria-label="输入"
        placeholder={COMPOSER_PLACEHOLDER}
        value={props.chatInput}
        onChange={(event) => props.setChatInput(event.target.value)}
        onKeyDown={(event) => {
          // Other keys, and Enter with Shift, keep their normal effect, so Shift and Enter still
          // start a new line.
          if (!isComposerSubmit(event)) return;
          // Without this the text box would also insert a line break on submit.
          event.preventDefault();
          void props.submitWorkbenchInput();
        }}
      />
      <div className="composer-toolbar">
        <div className="composer-tools">
          <ContextTools {...props} />
          <select
            className="field"
            aria-label="权限模式"
            title={level.subtitle}
            value={props.permissionLevel}
            onChange={(event) => props.setPermissionLevel(event.target.value as PermissionLevel)}
          >
            {PERMISSION_LEVELS.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.label}
              </option>
            ))}
          </select>
        </div>
        <div className="composer-actions">
          <button type="button" className="button" disabled={blocked} onClick={() => void props.createTaskFromWorkbench()}>
            新建任务
          </button>
          <button type="button" className="button button-primary icon-button" title="发送" aria-label="发送" disabled={blocked} onClick={() => void props.submitWorkbenchInput()}>
            <SendHorizontal size={16} />
          </button>
        </div>
      </div>
    </div>
  );
}
