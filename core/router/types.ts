// Records of the request router, shared by the core and the front end.

/** Options that both signal collection and spec building take. */
export interface SignalOptions {
  /** Material from the context list accompanies the message. */
  hasContext?: boolean;
  /** Some of that material is an external file. */
  hasAttachments?: boolean;
}

export type DeliverableKind = 'slides' | 'document' | 'spreadsheet' | 'image' | 'audio' | 'translation' | 'code';

/** Named yes-or-no signals of one message, each from one fixed pattern. */
export interface RequestSignals {
  /** The message, lower-cased; every pattern is tested on it. */
  text: string;
  hasContext: boolean;
  hasAttachments: boolean;
  execution: boolean;
  workObject: boolean;
  selfObject: boolean;
  emotion: boolean;
  companion: boolean;
  schedule: boolean;
  baConstruction: boolean;
  code: boolean;
  destructive: boolean;
  command: boolean;
  compound: boolean;
  smallTalk: boolean;
  deliverables: DeliverableKind[];
}

export type Interaction = 'chat' | 'task_create' | 'execute' | 'clarify';

export type RequestDomain =
  | 'companion'
  | 'emotion'
  | 'research'
  | 'writing'
  | 'translation'
  | 'code'
  | 'file'
  | 'slides'
  | 'schedule';

/** A coarse hint, lowest to highest; it grants and refuses nothing. */
export type EntryRisk = 'none' | 'read' | 'write' | 'execute' | 'critical';

/** What work in a domain needs; a vocabulary apart from the capability roles. */
export type RequiredCapability = 'coding' | 'web_search' | 'longtext' | 'writing' | 'file_write' | 'vision';

export type Complexity = 'simple' | 'compound';

export type Privacy = 'local_only' | 'cloud_redacted' | 'cloud_allowed';

export type SpecSource = 'rule' | 'classifier';

/** The structured request sheet of one message. */
export interface RequestSpec {
  interaction: Interaction;
  domains: RequestDomain[];
  goal: string;
  deliverables: DeliverableKind[];
  requiredCapabilities: RequiredCapability[];
  complexity: Complexity;
  privacy: Privacy;
  risk: EntryRisk;
  missingInformation: string[];
  confidence: number;
  source: SpecSource;
  signals: RequestSignals;
}

/** The model roles a workflow's steps need; model access picks a model per role. */
export type CapabilityRole = 'fast' | 'default' | 'coding' | 'vision' | 'longtext';

export type WorkflowName =
  | 'CompanionChat'
  | 'EmotionalSupport'
  | 'Clarify'
  | 'TaskCreate'
  | 'DocumentAnalysis'
  | 'DocumentEdit'
  | 'CodeChange'
  | 'Research'
  | 'FileOrganize'
  | 'MediaCreate'
  | 'GeneralExecute'
  | 'CompoundTaskGraph';

export interface WorkflowMeta {
  label: string;
  usesTools: boolean;
  /** The leading role first. */
  roles: CapabilityRole[];
}

export interface WorkflowRoute {
  workflow: WorkflowName;
  label: string;
  usesTools: boolean;
  roles: CapabilityRole[];
  /** Take up the user's feeling in one sentence before working. */
  acknowledgeEmotion: boolean;
}

export interface ClassifyInput extends SignalOptions {
  text?: string;
  /** Accepted and not used: the same text classifies the same in every session. */
  sessionId?: string;
}

export interface Classification {
  spec: RequestSpec;
  route: WorkflowRoute;
}

/** `runtime`: the message must go to the agent; `chat`: it must not. */
export type RoutingExpectation = 'chat' | 'runtime';

export type RoutingGroup = 'emotion' | 'emotion_trap' | 'casual' | 'execution' | 'code' | 'schedule' | 'context';

/** One case of the reference corpus that the router must satisfy. */
export interface RoutingCase {
  text: string;
  expect: RoutingExpectation;
  hasContext?: boolean;
  group: RoutingGroup;
  /** Why the expectation holds. */
  why: string;
}
