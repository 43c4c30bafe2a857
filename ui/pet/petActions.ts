// The pet's actions and the rule that decides whether a new one may take over.

export type PetActionKey =
  | 'idle'
  | 'cute'
  | 'mischief'
  | 'focus'
  | 'celebrate'
  | 'tired'
  | 'reading'
  | 'typing'
  | 'sleeping'
  | 'lifted'
  | 'touchHead';

export type PetActionPhase = 'idle' | 'start-loop-end' | 'system' | 'interactive';

export interface PetAction {
  key: PetActionKey;
  label: string;
  phase: PetActionPhase;
  priority: number;
  /** Milliseconds until the pet returns to idle; 0 stays until replaced. */
  durationMs: number;
  /** The bubble's line while the action plays. */
  line: string;
}

type Row = Omit<PetAction, 'key'>;

const ROWS: Record<PetActionKey, Row> = {
  idle: { label: '待机', phase: 'idle', priority: 0, durationMs: 0, line: '我在桌面待命。下一步交给我盯着。' },
  cute: { label: '可爱冒泡', phase: 'start-loop-end', priority: 1, durationMs: 3000, line: '我冒出来啦。先做一点点也算赢。' },
  mischief: {
    label: '调皮探头',
    phase: 'start-loop-end',
    priority: 1,
    durationMs: 3000,
    line: '我看到你在犹豫了。先开个头，别让我抓到你继续拖。',
  },
  focus: { label: '专注陪伴', phase: 'system', priority: 2, durationMs: 6000, line: '专注模式启动。接下来只盯一个动作。' },
  celebrate: { label: '完成庆祝', phase: 'start-loop-end', priority: 5, durationMs: 1800, line: '漂亮，完成一件。奖励到账，继续养肥我。' },
  tired: { label: '疲惫晃晃', phase: 'system', priority: 2, durationMs: 5000, line: '工作太久会变钝。休息 3 分钟，回来会更快。' },
  reading: { label: '看书待机', phase: 'idle', priority: 1, durationMs: 5000, line: '我先看会儿书，你要开始时叫我。' },
  typing: { label: '敲小键盘', phase: 'idle', priority: 1, durationMs: 5000, line: '我也在敲键盘，假装很忙。' },
  sleeping: { label: '打瞌睡', phase: 'idle', priority: 1, durationMs: 5000, line: '我困了，但你一动我就醒。' },
  lifted: { label: '被提起', phase: 'interactive', priority: 4, durationMs: 2200, line: '哎哎哎，轻点，我还要上班。' },
  touchHead: { label: '摸头', phase: 'interactive', priority: 4, durationMs: 1800, line: '摸到了。亲密度 +1，今天也继续活着。' },
};

export const PET_ACTIONS: Readonly<Record<PetActionKey, PetAction>> = Object.fromEntries(
  Object.entries(ROWS).map(([key, row]) => [key, { key, ...row }]),
) as Record<PetActionKey, PetAction>;

/** The dock's buttons, in order. */
export const DOCK_ACTIONS: readonly PetActionKey[] = ['cute', 'mischief', 'focus', 'tired', 'reading', 'typing'];

/**
 * Whether `next` may replace the action playing now: anything replaces idle,
 * otherwise only an action of at least the playing one's priority.
 */
export function mayReplace(playing: PetActionKey, next: PetActionKey): boolean {
  return playing === 'idle' || PET_ACTIONS[playing].priority <= PET_ACTIONS[next].priority;
}
