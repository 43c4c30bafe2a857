// The page side of the workbench render and stream benchmarks: the thread
// rendered by the workbench's own components, a reply streamed through the
// panel's own controller and chat tab, and the plain-DOM floors.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { derivePageValues } from '../../ui/app/derivedValues';
import { createPageModel } from '../../ui/app/pageModel';
import { createTestClock, createTestPlatform } from '../../ui/app/testPlatform';
import { buildWindowProps } from '../../ui/app/viewProps';
import type { DesktopPetApi } from '../../ui/bridge/types';
import { STORAGE_KEYS } from '../../ui/lib/storageKeys';
import { createSharedTestStore } from '../../ui/lib/testStores';
import type { ChatMessage } from '../../ui/lib/types';
import { PanelController } from '../../ui/workbench/panelController';
import { ThreadView } from '../../ui/workbench/chat/ThreadView';
import { WorkbenchView } from '../../ui/workbench/WorkbenchView';

let root: Root | undefined;
const host = () => document.getElementById('host') as HTMLElement;

function reset(): void {
  root?.unmount();
  root = undefined;
  host().replaceChildren();
}

const at = '2026-03-10T02:00:00.000Z';

/** A real panel controller over a store holding one conversation of `history`; `bridge` stands in for the core. */
function createPanel(history: ChatMessage[], bridge: Partial<DesktopPetApi>): PanelController {
  const shared = createSharedTestStore({
    [STORAGE_KEYS.tasks]: '[]',
    [STORAGE_KEYS.conversations]: JSON.stringify([{ id: 'c1', title: '周报', messages: history, archived: false, createdAt: at, updatedAt: at }]),
  });
  const clock = createTestClock(at);
  const platform = createTestPlatform(shared, clock, { search: '?panel=1', bridge, ids: 'bench' });
  const model = createPageModel(platform);
  return PanelController(buildWindowProps(model, model.get(), derivePageValues(model.get(), clock.now())));
}

/** The panel context the thread reads besides its messages, made once. */
let threadContext: ReturnType<PanelController['context']> | undefined;

/** Mounts the chat tab's thread of these messages and waits for its layout. */
function renderThread(list: ChatMessage[]): number {
  reset();
  threadContext ??= createPanel([], { isDesktop: true }).context();
  const context = threadContext;
  root = createRoot(host());
  flushSync(() => root?.render(<ThreadView {...context} chatMessages={list} />));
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
  /** Frames that ran while the pieces arrived. */
  frames?: number;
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

/**
 * The frames' own work: each frame callback with the render it asks for and the
 * layout after it. The callback runs inside flushSync so that the render React
 * would do in the microtask after it happens inside the timed span.
 */
let frameWork = 0;
let frames = 0;
const browserFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  browserFrame((time) => {
    const start = performance.now();
    flushSync(() => callback(time));
    layout();
    frameWork += performance.now() - start;
    frames += 1;
  });
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The chat tab of a real panel controller, read the way the panel window reads it. */
function Panel({ controller }: { controller: PanelController }) {
  const context = useSyncExternalStore(controller.subscribe, controller.context);
  return <WorkbenchView {...context} />;
}

/**
 * Each piece in its own task, the way pushes arrive, handed to the chat turn's
 * stream callback of a real panel controller whose chat tab is mounted: the turn
 * gathers the pieces and the controller commits them to the tab. Summed: the
 * work of each piece's task with a layout after it, and the work of every frame
 * until the last piece is shown.
 */
async function streamThroughPanel(history: ChatMessage[], pieces: string[]): Promise<StreamResult> {
  reset();
  let deliver: ((delta: string) => void) | undefined;
  let answer = (_whole: string) => undefined as void;
  const bridge: Partial<DesktopPetApi> = {
    isDesktop: true,
    chatWithPersonaStream: (_payload, onDelta) =>
      new Promise<string>((resolve) => {
        deliver = onDelta;
        answer = resolve;
      }),
  };
  const controller = createPanel(history, bridge);
  host().className = '';
  root = createRoot(host());
  flushSync(() => root?.render(<Panel controller={controller} />));
  const turn = controller.context().sendPersonaChat('今天先做什么');
  for (let wait = 0; !deliver; wait += 1) {
    if (wait > 1000) throw new Error('the chat turn never started its stream');
    await nextTask();
  }
  await nextFrame();
  layout();
  const shown = () => [...host().querySelectorAll('.message[data-role="pet"] .message-body')].at(-1)?.textContent ?? '';
  const result = await observeLongTasks(async () => {
    frameWork = 0;
    frames = 0;
    let work = 0;
    for (const piece of pieces) {
      await nextTask();
      const start = performance.now();
      // Any render the piece asks for happens inside the timed span, not in the microtask after it.
      flushSync(() => deliver?.(piece));
      layout();
      work += performance.now() - start;
    }
    await nextFrame();
    return work + frameWork;
  });
  // The benchmark counts only if the thread shows every piece, in order.
  const expected = pieces.join('').replaceAll('\n', '');
  if (shown() !== expected) throw new Error(`the thread shows ${shown().length} characters of the ${expected.length} streamed`);
  answer(pieces.join(''));
  await turn;
  host().className = 'card workbench-pane';
  return { ...result, frames };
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

Object.assign(window, { workbenchBench: { renderThread, renderPlain, streamThroughPanel, streamIntoTextNode, reset } });
