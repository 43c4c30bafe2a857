import { memo, useRef } from 'react';
import { PRODUCT_NAME } from '../../lib/product';
import type { ChatMessage } from '../../lib/types';
import { AgentRunArea } from '../runs/AgentRunTimelineView';
import { LocalAgentRunCard } from '../localAgent/LocalAgentRunCard';
import { MessageBody } from '../MessageBody';
import type { PanelContext } from '../panelContext';
import { useThreadWindow } from './useThreadWindow';

export const THINKING = '正在思考…';
export const PENDING_LINE = '正在理解目标并准备相关上下文…';

/** One message; unchanged messages are not rendered again while another one streams. */
const MessageRow = memo(function MessageRow({ message, streaming }: { message: ChatMessage; streaming: boolean }) {
  return (
    <article className="message" data-role={message.role} data-message-id={message.id}>
      <p className="message-author">{message.role === 'user' ? '你' : PRODUCT_NAME}</p>
      {message.text ? <MessageBody text={message.text} /> : streaming && <p className="message-line muted">{THINKING}</p>}
    </article>
  );
});

type Props = Pick<
  PanelContext,
  | 'chatMessages'
  | 'activeConversationId'
  | 'streamingMessageId'
  | 'isChatting'
  | 'agentRuntime'
  | 'agentRuns'
  | 'pauseAgentRun'
  | 'confirmAgentCommand'
  | 'executeAgentRun'
  | 'retryAgentRun'
  | 'stopAgentRun'
>;

const CARD_STATUSES: ReadonlySet<string> = new Set(['running', 'waiting_confirmation', 'failed']);

/**
 * The thread of the active conversation with the pending line and the run
 * area. A long thread draws only the messages on screen and near it.
 */
export function ThreadView(props: Props) {
  const { chatMessages, streamingMessageId } = props;
  const threadRef = useRef<HTMLDivElement>(null);
  const last = chatMessages.at(-1);
  // Without the core's run loop the run area shows the first local run that still needs the user.
  const localRun = props.agentRuns.find((run) => CARD_STATUSES.has(run.status));
  // The newest message, the text streaming into it and the run area stay in view, also after a switch of conversation.
  const range = useThreadWindow(threadRef, chatMessages, [props.activeConversationId, chatMessages.length, last?.text, props.isChatting, props.agentRuntime.runMeta]);
  return (
    <div className="thread" aria-live="polite" ref={threadRef}>
      {chatMessages.length === 0 ? (
        <div className="thread-empty">
          <h2>今天想完成什么？</h2>
          <p className="muted">直接描述目标。Quenzo 会判断是回答、创建任务，还是调用项目工具继续执行。</p>
        </div>
      ) : (
        <>
          {range.before > 0 && <div className="thread-spacer" aria-hidden="true" style={{ height: range.before }} />}
          {chatMessages.slice(range.start, range.end).map((message) => (
            <MessageRow key={message.id} message={message} streaming={message.id === streamingMessageId} />
          ))}
          {range.after > 0 && <div className="thread-spacer" aria-hidden="true" style={{ height: range.after }} />}
        </>
      )}
      {props.isChatting && !streamingMessageId && (
        <article className="message" data-role="pet" data-pending="true">
          <p className="message-author">Quenzo</p>
          <p className="message-line muted">{PENDING_LINE}</p>
        </article>
      )}
      <AgentRunArea agentRuntime={props.agentRuntime} />
      {!props.agentRuntime.isAvailable && localRun && <LocalAgentRunCard {...props} run={localRun} />}
    </div>
  );
}
