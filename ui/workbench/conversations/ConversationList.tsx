/*
 * Renders the workbench sidebar: a button for a new conversation, the open conversations as rows,
 * and the archived ones in a collapsible group that appears when there are any. The conversations
 * and the actions on them come in through props; the one piece of state held by the list is the id
 * of the row being renamed. That row swaps its open button for a text field, which keeps its own
 * draft and reports back once with a title to save or with nothing to cancel. Order within both
 * groups follows the order of `conversations`.
 */
import { Archive, MessageSquarePlus, Pencil, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { Conversation } from '../../lib/types';
import type { PanelContext } from '../panelContext';

type Props = Pick<
  PanelContext,
  'conversations' | 'activeConversationId' | 'isChatting' | 'startNewWorkbenchConversation' | 'switchConversation' | 'renameConversation' | 'archiveConversation' | 'deleteConversation'
>;

/**
 * `onDone` with a text asks to save it, and without one cancels. An empty text is still a text, so
 * the two cases stay distinct.
 */
function TitleField({ title, onDone }: { title: string; onDone: (title?: string) => void }) {
  // The title is just the starting value; a title that changes elsewhere during editing does not
  // overwrite what the user has typed.
  const [text, setText] = useState(title);
  return (
    <input
      className="field conversation-title-field"
      aria-label="对话标题"
      autoFocus
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => onDone(text)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onDone(text);
        // Escape ends the editing through the same callback, so a blur that comes after the field
        // has closed finds no row being edited and saves nothing.
        if (event.key === 'Escape') onDone();
      }}
    />
  );
}

/** The sidebar's head and its conversations, the archived ones in a group of their own. */
export function ConversationList(props: Props) {
  // Id of the conversation being renamed, or an empty string for none. Holding one id means that
  // at most one row is in editing, and starting on another row moves the field there.
  const [editing, setEditing] = useState('');
  const open = props.conversations.filter((entry) => !entry.archived);
  const archived = props.conversations.filter((entry) => entry.archived);

  const finishEditing = (entry: Conversation, title?: string) => {
    // Enter and the blur that follows it both end the editing; only the first renames.
    if (editing !== entry.id) return;
    // Editing closes first, whatever the outcome. The test below is against undefined rather than
    // for truth, so an emptied field is still passed on and `renameConversation` decides what a
    // blank title does.
    setEditing('');
    if (title !== undefined) props.renameConversation(entry.id, title);
  };

  return (
    <>
      <div className="section-head">
        <h2 className="section-title">工作台</h2>
        <button type="button" className="button icon-button" title="新建对话" aria-label="新建对话" disabled={props.isChatting} onClick={props.startNewWorkbenchConversation}>
          <MessageSquarePlus size={16} />
        </button>
      </div>
      <section className="conversation-section" aria-label="对话">
        <h3 className="eyebrow">对话</h3>
        <ul className="conversation-list">
          {open.map((entry) => (
            <li key={entry.id} className="conversation-row" data-active={entry.id === props.activeConversationId}>
              {editing === entry.id ? (
                <TitleField title={entry.title} onDone={(title) => finishEditing(entry, title)} />
              ) : (
                <button
                  type="button"
                  className="button conversation-open"
                  title={entry.title}
                  aria-current={entry.id === props.activeConversationId}
                  onClick={() => props.switchConversation(entry.id)}
                >
                  <span className="conversation-name">{entry.title}</span>
                  {entry.id === props.activeConversationId && props.isChatting && <span className="busy-mark">处理中</span>}
                </button>
              )}
              <button type="button" className="button icon-button" title="重命名" aria-label="重命名" onClick={() => setEditing(entry.id)}>
                <Pencil size={14} />
              </button>
              <button type="button" className="button icon-button" title="归档" aria-label="归档" onClick={() => props.archiveConversation(entry.id)}>
                <Archive size={14} />
              </button>
              <button type="button" className="button icon-button" title="删除" aria-label="删除" onClick={() => props.deleteConversation(entry.id)}>
                <Trash2 size={14} />
              </button>
            </li>
          ))}
        </ul>
        {archived.length > 0 && (
          <details className="archived-group">
            <summary>已归档（{archived.length}）</summary>
            <ul className="conversation-list">
              {archived.map((entry) => (
                <li key={entry.id} className="conversation-row">
                  <button
                    type="button"
                    className="button conversation-open"
                    title={entry.title}
                    onClick={() => {
                      // `archiveConversation` flips the flag, so on an archived entry it takes it
                      // out of the archive. Opening an archived conversation therefore moves its
                      // row back to the upper list.
                      props.archiveConversation(entry.id);
                      props.switchConversation(entry.id);
                    }}
                  >
                    <span className="conversation-name">{entry.title}</span>
                  </button>
                  <button type="button" className="button icon-button" title="删除" aria-label="删除" onClick={() => props.deleteConversation(entry.id)}>
                    <Trash2 size={14} />
                  </button>
                </li>
              ))}
            </ul>
          </details>
        )}
      </section>
    </>
  );
}
