// One exchange of the workbench chat: gather what the model should know, ask
// the core's chat task (streamed when the bridge can), show the reply as it
// arrives, fall back to a local reply when no model answers, then let the
// memory curation and the model's emotion check learn from the exchange.
import type { MemoryHit } from '../../../core/memory/types';
import type { PagePlatform } from '../../app/platform';
import { buildEmotionCarePrompt } from '../../lib/emotionCare';
import { detectEmotion } from '../../lib/emotionDetection';
import { makeEmotionSignalMessage, writeEmotionSignal } from '../../lib/emotionSignalChannel';
import { shouldRouteToRuntime } from '../../lib/localRouter';
import { isRecord, parseLooseJson } from '../../lib/looseJson';
import type { ChatMessage, EmotionKind, EmotionReading, EmotionSignalSource, InteractionEvent, MemoryItem, PermissionLevel, PersonaInsight, PerformanceModeId, Task } from '../../lib/types';
import { isBackgroundWorkAllowed } from '../../memory/backgroundWork';
import type { RecordInteraction } from '../../memory/interactionEvents';
import { rankMemoryItems, rankPersonaInsights } from '../../memory/rankers';
import { classifyChatIntent } from './chatIntent';
import { buildChatPayload, offlinePersonaReply, type ChatContextItem, type ToolTraceEntry, type WorkbenchToolEntry } from './chatPayload';
import { createDeltaBatcher, type FrameScheduler } from './deltaBatcher';

/**
 * Stands in for a streamed reply when the stream ends with neither a whole text nor a single
 * non-empty piece.
 */
export const EMPTY_REPLY = '我刚刚走神了，再问我一次。';

/** The panel state a turn reads, by the panel context's own names. */
export interface ChatTurnState<Item extends ChatContextItem = ChatContextItem> {
  chatInput: string;
  isChatting: boolean;
  memoryEnabled: boolean;
  systemPaused: boolean;
  permissionLevel: PermissionLevel;
  performanceMode: PerformanceModeId;
  personaInsights: readonly PersonaInsight[];
  memoryItems: readonly MemoryItem[];
  interactionEvents: readonly InteractionEvent[];
  tasks: readonly Task[];
  workbenchContext: readonly Item[];
  operationLog: readonly ToolTraceEntry[];
  /**
   * May be missing; the payload then lists no tools.
   */
  workbenchToolCatalog?: readonly WorkbenchToolEntry[];
}

/** What a turn changes: the composer, the busy marks, the thread, the log and the curation. */
export interface ChatTurnHost<Item extends ChatContextItem = ChatContextItem> {
  platform: Pick<PagePlatform, 'bridge' | 'store' | 'now' | 'newId'>;
  /**
   * A function and not a snapshot, because a turn waits several times and has to see what changed
   * in the meantime.
   */
  state(): ChatTurnState<Item>;
  /** The thread before anything of this turn is appended. */
  thread(): readonly ChatMessage[];
  setChatInput(text: string): void;
  setIsChatting(chatting: boolean): void;
  setStreamingMessageId(id: string): void;
  appendMessage(message: ChatMessage): void;
  /**
   * The change gets the text shown at that moment. Stream pieces append to it, while the final and
   * the local reply ignore it and replace the whole.
   */
  updateMessageText(id: string, change: (text: string) => string): void;
  /**
   * Resolves to the full list of items for the model, not just the newly attached ones: its result
   * alone goes into the payload.
   */
  autoAttachRelevantWorkspaceFiles(text: string, items: Item[], force?: boolean): Promise<Item[]>;
  /**
   * Returns the id under which finishWorkbenchOperation closes the entry; the turn closes it as
   * done or failed.
   */
  startWorkbenchOperation(tool: string, label: string, detail: string): string;
  finishWorkbenchOperation(id: string, status: 'done' | 'failed', detail: string): void;
  consolidatePersonaFromInteraction(userText: string, assistantText: string): Promise<void>;
  recordInteraction: RecordInteraction;
  /** When a streamed reply's waiting pieces are shown; the next animation frame unless given. */
  frame?: FrameScheduler;
}

/**
 * A cheap filter ahead of the model call: a text containing none of these is not sent for the
 * emotion check.
 */
const EMOTION_CUES = ['我', '心情', '睡', '吃', '累', '烦', '最近', '感觉', '没劲', '没意思', '唉', '难', '不想', '提不起'];
/**
 * The kinds accepted from the model. Any other answer, none included, is dropped without a record.
 */
const MODEL_EMOTIONS: readonly EmotionKind[] = ['stress', 'anxiety', 'sad', 'angry', 'lonely', 'tired', 'overwhelmed'];

export interface ChatTurn {
  /** The composer's turn, or a turn on the given action text (a hand-over from the pet). */
  sendPersonaChat(actionText?: string): Promise<void>;
  /** The same turn for an entry that already holds the workbench busy. */
  runHeldTurn(text: string, actionLabel?: string): Promise<void>;
  recordEmotionSignal(reading: EmotionReading & { kind: EmotionKind }, source: EmotionSignalSource): void;
  classifyEmotionWithModel(text: string): Promise<void>;
}

/**
 * Binds the turn functions to one host. The factory keeps no busy flag of its own; the host's
 * isChatting is what keeps two turns apart.
 */
export function createChatTurn<Item extends ChatContextItem>(host: ChatTurnHost<Item>): ChatTurn {
  const { platform } = host;
  const message = (role: ChatMessage['role'], text: string): ChatMessage => ({ id: platform.newId(), role, text, createdAt: platform.now().toISOString() });
  // Reads the state at each call, so a pause or a change of mode made while the reply was on its
  // way is respected.
  const backgroundAllowed = () => isBackgroundWorkAllowed(host.state().performanceMode, host.state().systemPaused);

  // Records the interaction before writing to the store, so a failing write loses the signal to
  // the pet but not the entry in the history.
  function recordEmotionSignal(reading: EmotionReading & { kind: EmotionKind }, source: EmotionSignalSource): void {
    const signal = makeEmotionSignalMessage(reading, source, platform.now(), platform.newId);
    host.recordInteraction('emotion_detected', signal.summary, { kind: reading.kind, intensity: reading.intensity, acute: reading.acute, source });
    try {
      writeEmotionSignal(platform.store, signal);
    } catch {
      // The pet only misses one signal.
    }
  }

  // Asks the model for an emotion and records one if the answer holds an accepted kind. The local
  // conditions run first, so that most of the cost is avoided when the check does not apply.
  // Nothing is returned or thrown to the turn, which starts it without waiting.
  async function classifyEmotionWithModel(raw: string): Promise<void> {
    const chat = platform.bridge?.chatWithPersona;
    if (!host.state().memoryEnabled || !chat || !backgroundAllowed()) return;
    const text = raw.trim();
    // Lengths are taken after trimming and both ends are allowed: 4 and 120 characters pass, 3 and
    // 121 do not. 我好累 holds a cue but stops here, being three characters long.
    if (text.length < 4 || text.length > 120 || !EMOTION_CUES.some((cue) => text.includes(cue))) return;
    if (shouldRouteToRuntime(text, false)) return;
    try {
      const reply = parseLooseJson(await chat({ task: 'classify_emotion', message: text }));
      if (!isRecord(reply)) return;
      const kind = MODEL_EMOTIONS.find((entry) => entry === reply.kind);
      if (!kind) return;
      // A missing, non-numeric, non-finite or zero intensity counts as 0.5. The next step limits
      // the rest to 0.3 through 1: 0.1 becomes 0.3, 4 becomes 1, but 0 ends up as 0.5 because it
      // is replaced before the limit applies.
      const given = typeof reply.intensity === 'number' && Number.isFinite(reply.intensity) && reply.intensity !== 0 ? reply.intensity : 0.5;
      recordEmotionSignal({ kind, intensity: Math.min(1, Math.max(0.3, given)), acute: false }, 'panel-llm');
    } catch {
      // A background check that fails changes nothing.
    }
  }

  // Recall is an extra: a bridge without the query, a rejected call and an answer that is no array
  // all give an empty list, and the turn goes on.
  async function recallHits(text: string): Promise<MemoryHit[]> {
    const query = platform.bridge?.queryMemoryVectors;
    if (!query) return [];
    try {
      const hits = await query({ query: text, limit: 8 });
      return Array.isArray(hits) ? hits : [];
    } catch {
      return [];
    }
  }

  // Wraps turn in the busy marks and clears them even if it throws. It does not check whether a
  // turn is already running, so the caller must have made sure of that; sendPersonaChat does so
  // itself.
  async function runHeldTurn(text: string, actionLabel?: string): Promise<void> {
    // Busy from the first moment, so that a second Enter during the recall cannot start a second turn.
    host.setIsChatting(true);
    try {
      await turn(text, actionLabel);
    } finally {
      host.setStreamingMessageId('');
      host.setIsChatting(false);
    }
  }

  // The exchange itself, in order: rank and recall, show the user's message, gather context, ask
  // the model, record the result. Errors from the context step onward end in the local reply,
  // whereas an error before that leaves through runHeldTurn.
  async function turn(text: string, actionLabel?: string): Promise<void> {
    const { bridge } = platform;
    const before = host.state();
    // Read once, so ranking, recall and payload agree on one answer even if the user switches
    // memory during the recall.
    const memoryOn = before.memoryEnabled;
    const insights = memoryOn ? rankPersonaInsights(text, before.personaInsights) : [];
    const items = memoryOn ? rankMemoryItems(text, before.memoryItems) : [];
    const hits = memoryOn ? await recallHits(text) : [];
    // Ids of the memories this turn uses: the ranked items that are sent, plus vector hits that
    // point at a memory item. An item found both ways appears twice in the list.
    const touched = [...items.slice(0, 10).map((item) => item.id), ...hits.filter((hit) => hit.sourceType === 'memory_item').map((hit) => hit.sourceId)];
    // Not awaited, and a rejection is swallowed: this bookkeeping may neither delay nor break the
    // reply.
    if (touched.length > 0 && bridge?.touchMemoryItems) bridge.touchMemoryItems(touched).catch(() => undefined);

    const intent = classifyChatIntent(text, actionLabel);
    const emotion = detectEmotion(text);
    if (emotion.kind !== 'none') recordEmotionSignal({ ...emotion, kind: emotion.kind }, 'panel');

    // Thread and state are read after the recall, so they are current, but before the user's
    // message is appended and the operation starts. The text travels as user_message and should
    // not appear in the history as well, nor this turn's own log entry in the trace. That relies
    // on the host handing out lists which later appends leave unchanged.
    const history = host.thread();
    const state = host.state();
    const trace = state.operationLog;
    host.setChatInput('');
    host.appendMessage(message('user', text));
    const operation = host.startWorkbenchOperation('chat', '对话回合', text);
    host.recordInteraction('chat_sent', `用户向 Quenzo 提问：${text}`, {
      message: text,
      actionLabel: actionLabel ?? '',
      intent,
      contextCount: state.workbenchContext.length,
      relevantPersonaCount: insights.length,
      relevantMemoryCount: items.length,
      vectorHitCount: hits.length,
      agentMode: false,
      agentWorkMode: 'auto',
    });

    // Tells the catch block whether a reply message already stands in the thread: empty means
    // append the fallback, otherwise overwrite that message.
    let streamedId = '';
    try {
      // Inside the try, so a failed attachment also ends in a local reply. The context is read
      // anew and copied, which keeps the host's own list out of the callee's hands.
      const context = await host.autoAttachRelevantWorkspaceFiles(text, [...host.state().workbenchContext], false);
      const sent = context.length;
      const payload = buildChatPayload({
        text,
        actionLabel,
        intent,
        history,
        now: platform.now(),
        permissionLevel: state.permissionLevel,
        performanceMode: state.performanceMode,
        memoryEnabled: memoryOn,
        interactionEvents: state.interactionEvents,
        tasks: state.tasks,
        context,
        operationLog: trace,
        tools: state.workbenchToolCatalog ?? [],
        emotion,
        careText: buildEmotionCarePrompt(emotion),
        personaInsights: insights,
        memoryItems: items,
        memoryHits: hits,
      });
      let reply: string;
      // The empty reply message goes in before the request, giving the pieces a place to land.
      // Setting its id as streaming makes the thread show its thinking line there in place of the
      // separate pending line.
      if (bridge?.chatWithPersonaStream) {
        const streamed = message('pet', '');
        streamedId = streamed.id;
        host.appendMessage(streamed);
        host.setStreamingMessageId(streamed.id);
        // Keeps the full text beside the batcher, which empties itself on each commit and so
        // cannot supply the whole at the end.
        let arrived = '';
        // The thread shows the pieces once per frame; the whole reply then replaces them, so nothing waiting is lost.
        const batch = createDeltaBatcher((text) => host.updateMessageText(streamed.id, (current) => current + text), host.frame);
        try {
          const whole = await bridge.chatWithPersonaStream(payload, (delta) => {
            arrived += delta;
            batch.push(delta);
          });
          // The returned text wins over the collected pieces; these serve when the bridge resolves
          // to an empty string.
          reply = whole || arrived || EMPTY_REPLY;
        } finally {
          // A frame still asked for must not append its pieces after the final or the local reply.
          batch.discard();
        }
        host.updateMessageText(streamed.id, () => reply);
      } else {
        // Without a chat call on the bridge the local reply is the regular answer: it is logged as
        // done, not failed, and goes through the same steps below.
        reply = bridge?.chatWithPersona ? await bridge.chatWithPersona(payload) : offlinePersonaReply(text, insights);
        host.appendMessage(message('pet', reply));
      }
      host.recordInteraction('chat_replied', 'Quenzo 已回复用户问题', { userMessage: text, reply, contextCount: sent, agentMode: false, agentWorkMode: 'auto' });
      host.finishWorkbenchOperation(operation, 'done', `回复完成，使用 ${sent} 个上下文`);
      // Started but not awaited, so the busy marks clear as soon as the reply is shown.
      if (backgroundAllowed()) void host.consolidatePersonaFromInteraction(text, reply).catch(() => undefined);
      // Runs just when the local detection found nothing, which keeps one text from being recorded
      // twice, once by each detector.
      if (emotion.kind === 'none') void classifyEmotionWithModel(text);
    } catch {
      const fallback = offlinePersonaReply(text, insights);
      host.recordInteraction('chat_replied', 'Quenzo 使用本地画像兜底回复', { userMessage: text, reply: fallback, fallback: true, agentMode: false, agentWorkMode: 'auto' });
      host.finishWorkbenchOperation(operation, 'failed', 'AI 回复失败，已使用本地兜底');
      if (backgroundAllowed()) void host.consolidatePersonaFromInteraction(text, fallback).catch(() => undefined);
      if (streamedId) host.updateMessageText(streamedId, () => fallback);
      else host.appendMessage(message('pet', fallback));
    }
  }

  return {
    recordEmotionSignal,
    classifyEmotionWithModel,
    runHeldTurn,
    // A blank action counts as none, so the composer's text is used. An action, when given, serves
    // as both the text and the action label.
    async sendPersonaChat(actionText) {
      const action = actionText?.trim() || undefined;
      const text = action ?? host.state().chatInput.trim();
      // No await lies between this check and setIsChatting(true) in runHeldTurn, so a second call
      // sees the busy mark, provided the host's state reflects it at once.
      if (!text || host.state().isChatting) return;
      await runHeldTurn(text, action);
    },
  };
}
