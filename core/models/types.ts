// Shared records of model access. Types only: the front end imports this file.
/** Every provider of the catalogue, in catalogue order. */
export type ProviderId =
  | 'gateway'
  | 'deepseek'
  | 'openai'
  | 'anthropic'
  | 'openrouter'
  | 'gemini'
  | 'moonshot'
  | 'custom'
  | 'local';

/** The providers that hold a key and a base address in the settings. */
export type SettingsProviderId = Exclude<ProviderId, 'gateway' | 'local'>;

/** A role may name any provider but the gateway, which serves roles by itself. */
export type RoleProviderId = Exclude<ProviderId, 'gateway'>;

export type EmbeddingProviderId = 'openai' | 'openrouter' | 'custom';

/** The protocol a provider speaks, which picks its adapter. */
export type ProviderCompat = 'openai' | 'anthropic' | 'local';

export type ModelMode = 'smart' | 'custom';

import type { CapabilityRole } from '../router/types.js';

export type { CapabilityRole };

/** The roles the settings configure; `longtext` borrows `default`'s model. */
export type ConfigurableRole = Exclude<CapabilityRole, 'longtext'>;

export type ModelTask =
  | 'chat'
  | 'task_split'
  | 'propose_file_edits'
  | 'extract_persona_candidates'
  | 'extract_memory_items'
  | 'agent_tool_plan'
  | 'propose_organize_plan'
  | 'classify_task_importance'
  | 'agent_tool_summarize'
  | 'compile_task_graph'
  | 'classify_emotion'
  | 'merge_memory_items';

/** The tasks with a row of their own in the route catalogue; the rest route as `chat`. */
export type RouteKey = Exclude<ModelTask, 'compile_task_graph' | 'classify_emotion' | 'merge_memory_items'>;

export interface ProviderCatalogEntry {
  id: ProviderId;
  label: string;
  compat: ProviderCompat;
  /** The full chat-completions address, where the catalogue fixes one. */
  endpoint?: string;
  defaultModel?: string;
  needsKey: boolean;
}

export interface RoleCatalogEntry {
  id: ConfigurableRole;
  label: string;
}

export interface RouteRow {
  label: string;
  temperature: number;
  maxTokens: number;
}

// ---- settings ----

export interface ProviderSettings {
  apiKey: string;
  baseURL: string;
}

export interface CustomProviderSettings extends ProviderSettings {
  label: string;
}

export type ProviderSettingsTable = { [P in Exclude<SettingsProviderId, 'custom'>]: ProviderSettings } & {
  custom: CustomProviderSettings;
};

export interface RoleModel {
  provider: RoleProviderId;
  model: string;
}

export interface EmbeddingChoice {
  provider: EmbeddingProviderId;
  model: string;
}

/** No embeddings provider chosen: stored as an empty record. */
export interface NoEmbeddingChoice {
  provider?: undefined;
  model?: undefined;
}

export interface GatewayPair {
  endpoint: string;
  token: string;
}

/** The settings in memory, secrets in plain text. Never sent to the front end. */
export interface ModelSettings {
  mode: ModelMode;
  gateway: GatewayPair;
  providers: ProviderSettingsTable;
  roles: Record<ConfigurableRole, RoleModel>;
  embedding: EmbeddingChoice | NoEmbeddingChoice;
  webSearchEnabled: boolean;
  updatedAt: string;
}

/**
 * One change from the settings screen. It comes from the page, so every field
 * is checked again when merged and normalised.
 */
export interface ModelSettingsPatch {
  mode?: string;
  gateway?: Partial<GatewayPair>;
  providers?: Partial<Record<SettingsProviderId, Partial<CustomProviderSettings>>>;
  roles?: Partial<Record<ConfigurableRole, { provider?: string; model?: string }>>;
  embedding?: { provider?: string; model?: string };
  webSearchEnabled?: boolean;
}

// ---- the secret-free view ----

export interface ProviderStatus {
  id: SettingsProviderId;
  label: string;
  compat: ProviderCompat;
  defaultModel: string;
  baseURL: string;
  configured: boolean;
  customLabel?: string;
}

export interface RoleStatus {
  id: ConfigurableRole;
  label: string;
  provider: RoleProviderId;
  model: string;
  ready: boolean;
}

export interface ModelSettingsStatus {
  mode: ModelMode;
  gateway: { endpoint: string; configured: boolean };
  providers: ProviderStatus[];
  roles: RoleStatus[];
  embedding: { provider: string; model: string; available: boolean };
  /** False while the secret storage is unavailable: keys then last for this run only. */
  keysEncrypted: boolean;
  webSearchEnabled: boolean;
  updatedAt: string;
}

// ---- routes and connections ----

export interface ModelRoute {
  routeKey: RouteKey;
  role: CapabilityRole;
  label: string;
  provider: ProviderId;
  /** For the gateway, the role itself. */
  model: string;
  temperature: number;
  maxTokens: number;
}

export interface ProviderConnection {
  provider: ProviderId;
  compat: ProviderCompat;
  endpoint?: string;
  baseURL?: string;
  apiKey: string;
  model: string;
  headers: Record<string, string>;
}

/** Carries a key: for the embeddings client only, never for a bridge answer. */
export type EmbeddingConnection =
  | {
      available: true;
      provider: EmbeddingProviderId | 'gateway';
      endpoint: string;
      apiKey: string;
      model: string;
    }
  | { available: false };

export interface VisionChoice {
  provider: ProviderId;
  model: string;
}

// ---- the live model table ----

export type CircuitState = 'closed' | 'open' | 'half_open';

/** How one model has done in one role. */
export interface ModelStatsRow {
  model: string;
  /** A `CapabilityRole`; any other text is kept and scored with the default weights. */
  role: string;
  qualityEwma: number | null;
  latencyEwma: number | null;
  costEwma: number | null;
  samples: number;
  consecutiveFailures: number;
  circuitState: CircuitState;
  circuitOpenedAt: string | null;
  /** The epoch marks a seeded prior; null a pair without history. */
  updatedAt: string | null;
}

/** One outcome fed into the table; a missing flag counts as no failure. */
export interface ModelOutcome {
  success?: boolean;
  qualityPass?: boolean;
  latencyMs?: number;
  costCny?: number | null;
}

export interface RoleWeights {
  quality: number;
  cost: number;
  latency: number;
}

export interface ScoreContext {
  minCost?: number;
  maxCost?: number;
  minLatency?: number;
  maxLatency?: number;
  weights?: RoleWeights;
}

export type ScoredStatsRow = ModelStatsRow & { score: number };

export interface RoleRanking {
  /** The available rows, best first. */
  ordered: ScoredStatsRow[];
  defaultModel: string | null;
}

/** One model's entry in an offline evaluation run: the seed of cold-start priors. */
export interface EvalResult {
  model: string;
  /** Trade name to a score from 0 to 100. */
  trades: Record<string, number>;
  avgMs?: number;
  totalCostCny?: number;
  /** Only their number is read. */
  items?: unknown[];
}

export type ModelStatsBackend = 'sqlite' | 'json';

// ---- prices ----

export type PriceSource = 'verified' | 'estimated';

/**
 * One priced prefix, positional: prefix, CNY per million input tokens, per
 * million output tokens, source, provider (null: any channel), input-token cap
 * (null: unbounded).
 */
export type PriceRow = readonly [
  prefix: string,
  input: number,
  output: number,
  source: PriceSource,
  provider?: string | null,
  inputTokenCap?: number | null,
];

/** The token usage a provider reported for one call. */
export interface UsageRecord {
  inputTokens: number;
  outputTokens: number;
  /** The model the answer names; through the gateway, the upstream model. */
  model?: string;
}

// ---- the model audit log ----

export type ModelAuditStatus = 'success' | 'retrying' | 'fallback' | 'failed' | 'cancelled';

/** One step of one model call; fields stand in this order, those that apply. */
export interface ModelAuditRecord {
  id: string;
  createdAt: string;
  task: RouteKey;
  label: string;
  provider: ProviderId;
  /** The model asked of that provider; for the gateway, the role. */
  model: string;
  role: CapabilityRole;
  stream: boolean;
  status: ModelAuditStatus;
  retries?: number;
  fallbackFrom?: ProviderId;
  fallbackTo?: ProviderId;
  /** Marks that the caller now falls back to the front end's own behaviour. */
  fallback?: string;
  durationMs: number;
  outputLength?: number;
  inputTokens?: number;
  outputTokens?: number;
  /** Null when the model's price is unknown. */
  costCny?: number | null;
  error?: string;
}

/** A record before the log stamps its id and time. */
export type ModelAuditEntry = Omit<ModelAuditRecord, 'id' | 'createdAt'>;

// ---- account session ----

/** The gateway's record of the account; the front end shows its `phone`. */
export interface AccountUser {
  phone?: string;
  [field: string]: unknown;
}

/**
 * A session as the gateway answers a sign-in or a renewal. Holds both tokens:
 * for the account service only, never for a bridge answer.
 */
export interface AccountSessionRecord {
  accessToken: string;
  refreshToken: string;
  user: AccountUser;
  expiresAt: string;
  refreshExpiresAt: string;
  /** Further fields of the gateway's record, kept as it sent them. */
  [field: string]: unknown;
}

export interface AccountSession extends AccountSessionRecord {
  /** The base the session was obtained from: its renewal and sign-out go there. */
  gatewayBase: string;
}

export interface AuthStatus {
  configured: boolean;
  smsReady: boolean;
  smsMessage: string;
  authenticated: boolean;
  /** Whether the secret storage is available, so the sign-in survives a restart. */
  persistent: boolean;
  user: AccountUser | null;
  expiresAt: string;
}

export interface SmsSendResult {
  sent: boolean;
  /** Seconds the code stays valid. */
  expiresIn: number;
  message: string;
}

// ---- media channels ----

export interface ImageModelEntry {
  model: string;
  label: string;
  note: string;
  tier: 'fast' | 'quality';
}

export interface SpeechModelEntry {
  model: string;
  label: string;
  note: string;
}

export interface GeneratedImage {
  /** A signed, expiring address: download at once, never keep it. */
  url: string;
  model: string | null;
  /** The provider's usage record, on the direct road only. */
  usage?: unknown;
}

export interface SynthesizedSpeech {
  /** A signed, expiring address of a WAV file. */
  url: string;
  model: string | null;
  voice: string | null;
  characters: number;
}

export interface TranscriptionResult {
  /** Never empty. */
  text: string;
  language: string | null;
  emotion: string | null;
  model?: string | null;
  audioTokens?: number | null;
  /** The gateway's answer is passed on whole. */
  [field: string]: unknown;
}

export interface SpeechStatus {
  ready: boolean;
  voices: string[];
}

// ---- messages and requests ----

export type ModelMessageRole = 'system' | 'user' | 'assistant' | 'tool';

export type ModelContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } }
  | { type: 'video_url'; video_url: { url: string } };

/** One tool call as a model sent it: any field may be missing until normalised. */
export interface ModelToolCall {
  id?: string;
  type?: 'function';
  function?: { name?: string; arguments?: string };
}

export interface ModelMessage {
  role: ModelMessageRole;
  /** A user message may hold parts; an assistant message that only calls tools may hold null. */
  content: string | ModelContentPart[] | null;
  tool_calls?: ModelToolCall[];
  tool_call_id?: string;
  /** Fields a provider adds of its own (a reasoning text, for instance) pass through. */
  [field: string]: unknown;
}

/** The function-calling description of one tool offered to a model. */
export interface ToolSchema {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

export interface ModelRequest {
  messages: ModelMessage[];
  /** Absent or null: the route's default. */
  temperature?: number | null;
  max_tokens?: number | null;
  /** Replaces the task's role in routing. */
  role?: CapabilityRole;
  tools?: ToolSchema[];
  tool_choice?: 'auto';
  signal?: AbortSignal;
  /** Asks for the whole assistant message instead of its text. */
  __wantMessage?: boolean;
  /** Told which provider and billed model served the call. */
  __onResolved?: (provider: ProviderId, model: string) => void;
  /** Set by the pipeline: the adapter reports the call's usage through it. */
  __onUsage?: (usage: UsageRecord) => void;
}

// ---- agent turns and native planning ----

export interface NormalizedToolCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
  /** The arguments' JSON text as the model sent it, "{}" when missing. */
  rawArguments: string;
}

export interface AgentTurnResult {
  content: string;
  toolCalls: NormalizedToolCall[];
  /** The assistant message as returned, for the loop to append to its conversation. */
  raw: ModelMessage;
  /** Null when the pipeline's notice did not come. */
  resolvedModel: string | null;
  resolvedProvider: ProviderId | null;
}

export interface NativePlanCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
  reason: string;
}

/** What the workbench sends the native planner; passed on to the model as it comes. */
export interface NativePlanPayload {
  user_goal?: string;
  /** The work mode: its id, or its whole row. */
  agent_mode?: unknown;
  available_tools?: unknown[];
  workspace_authorized?: boolean;
  workspace_file_index?: Array<{ path?: string; name?: string; type?: string; size?: number }>;
  current_context?: Array<{ name?: string; source_path?: string; type?: string; preview?: string }>;
  [field: string]: unknown;
}

export interface NativePlanResult {
  content: string;
  /** At most five. */
  toolCalls: NativePlanCall[];
}

// ---- the chat operations' payload ----

export interface ChatHistoryEntry {
  role?: string;
  content?: string;
  text?: string;
}

export interface ChatTurnContext {
  time?: string;
  /** The level's display label. */
  permission_level?: string;
  /** The mode's display label. */
  performance_mode?: string;
  active_tasks?: Array<{ title?: string; status?: string; nextStep?: string }>;
  recent_interactions?: Array<{ type?: string; summary?: string }>;
}

export interface PersonaContextEntry {
  domain?: string;
  pattern?: string;
  need?: string;
  strategy?: string;
  status?: string;
}

export interface MemoryContextEntry {
  category?: string;
  title?: string;
  detail?: string;
  status?: string;
  evidence_count?: number;
  evidence?: string;
}

export interface VectorContextEntry {
  source_type?: string;
  score?: number;
  title?: string;
  content?: string;
}

export interface WorkbenchContextEntry {
  name?: string;
  type?: string;
  content?: string;
  path?: string;
}

/**
 * What the front end sends the chat operations: a task name and that task's
 * material, never a prompt. The chat fields are typed; the other tasks'
 * fields travel as they are and are serialised whole into their prompts.
 */
export interface PersonaChatPayload {
  /** Absent means `chat`. */
  task?: ModelTask;
  user_message?: string;
  intent?: string;
  requested_action?: string;
  chat_history?: ChatHistoryEntry[];
  /** The chat turn's context; the tool planner sends a list of previews here instead. */
  current_context?: ChatTurnContext | unknown[];
  persona_context?: PersonaContextEntry[];
  memory_context?: MemoryContextEntry[];
  vector_context?: VectorContextEntry[];
  workbench_context?: WorkbenchContextEntry[];
  [field: string]: unknown;
}

// ---- the shell's speech answers ----

/** Speech out, which never fails: a failure is `ok` false with its message. */
export type SpeechReply =
  | {
      ok: true;
      /** Null when the gateway names no voice. */
      voice: string | null;
      characters: number;
      /** "data:audio/wav;base64," and the audio; the provider's signed address never reaches the page. */
      dataUrl: string;
    }
  | { ok: false; error: string };

/** Speech in, which never fails: the recognition result's fields, or `ok` false. */
export type TranscribeReply = ({ ok: true } & TranscriptionResult) | { ok: false; error: string };
