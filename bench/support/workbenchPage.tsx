// The page side of the workbench render and stream benchmarks: the thread
// rendered by the workbench's own components, and the plain-DOM floors.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ChatMessage } from '../../ui/lib/types';
import { MessageRow } from '../../ui/workbench/ThreadView';

let messages: ChatMessage[] = [];
let streamingId = '';
const listeners = new Set<() => void>();
const store = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: () => messages,
};
function setMessages(next: ChatMessage[]): void {
  messages = next;
  for (const listener of [...listeners]) listener();
}

function Thread() {
  const list = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div className="thread">
      {list.map((message) => (
        <MessageRow key={message.id} message={message} streaming={message.id === streamingId} />
      ))}
    </div>
  );
}

let root: Root | undefined;
const host = () => document.getElementById('host') as HTMLElement;

function reset(): void {
  root?.unmount();
  root = undefined;
  host().replaceChildren();
}

/** Mounts the thread of these messages and waits for its layout. */
function renderThread(list: ChatMessage[]): number {
  reset();
  messages = list;
  root = createRoot(host());
  flushSync(() => root?.render(<Thread />));
  return layout();
}

/** The same texts as plain paragraphs, one per message, in the same scrolled thread box. */
function renderPlain(list: ChatMessage[]): number {
  reset();
  const fragment = document.createElement('div');
  fragment.className = 'thread';
  for (const message of list) {
    const paragraph = document.createElement('p');
    paragraph.className = 'plain-message';
    paragraph.textContent = message.text;
    fragment.append(paragraph);
  }
  host().append(fragment);
  return layout();
}

// A message-channel turn is a new task without the clamping of nested timers.
const channel = new MessageChannel();
const waiting: Array<() => void> = [];
channel.port1.onmessage = () => waiting.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

/** Reading the height makes the browser lay the page out now. */
let laidOut = 0;
const layout = () => {
  laidOut = host().offsetHeight;
  return laidOut;
};

interface StreamResult {
  /** Milliseconds of work summed over the pieces, each in its own task. */
  work: number;
  longTasks: number;
  longestTask: number;
}

async function observeLongTasks(run: () => Promise<number>): Promise<StreamResult> {
  if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) throw new Error('this browser does not report long tasks');
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const work = await run();
  await nextTask();
  for (const entry of observer.takeRecords()) durations.push(entry.duration);
  observer.disconnect();
  return { work, longTasks: durations.filter((duration) => duration > 50).length, longestTask: Math.max(0, ...durations) };
}

/** Each piece in its own task, the way pushes arrive: appended to the streaming message, rendered and laid out. */
function streamIntoThread(history: ChatMessage[], pieces: string[]): Promise<StreamResult> {
  renderThread([...history, { id: 'streaming', role: 'pet', text: '', createdAt: new Date().toISOString() }]);
  streamingId = 'streaming';
  return observeLongTasks(async () => {
    let work = 0;
    for (const piece of pieces) {
      await nextTask();
      const start = performance.now();
      flushSync(() => setMessages(messages.map((message) => (message.id === 'streaming' ? { ...message, text: message.text + piece } : message))));
      layout();
      work += performance.now() - start;
    }
    return work;
  });
}

/**
 * The floor: each piece appended to a bare text node after the same history as
 * plain paragraphs, a line break starting the next line's paragraph, and laid out.
 */
function streamIntoTextNode(history: ChatMessage[], pieces: string[]): Promise<StreamResult> {
  renderPlain(history);
  const thread = host().firstElementChild as HTMLElement;
  let node = document.createTextNode('');
  const newLine = () => {
    node = document.createTextNode('');
    const paragraph = document.createElement('p');
    paragraph.className = 'plain-message';
    paragraph.append(node);
    thread.append(paragraph);
  };
  newLine();
  return observeLongTasks(async () => {
    let work = 0;
    for (const piece of pieces) {
      await nextTask();
      const start = performance.now();
      const [first, ...rest] = piece.split('\n');
      node.appendData(first);
      for (const line of rest) {
        newLine();
        node.appendData(line);
      }
      layout();
      work += performance.now() - start;
    }
    return work;
  });
}

Object.assign(window, { workbenchBench: { renderThread, renderPlain, streamIntoThread, streamIntoTextNode, reset } });
