// Recognises seven emotions in what the user writes, by fixed phrase lists.
import { containsAny } from './phrases';
import type { EmotionKind, EmotionReading } from './types';

/** In the order in which they are tried. */
export const EMOTION_KINDS: readonly EmotionKind[] = ['angry', 'lonely', 'overwhelmed', 'anxiety', 'sad', 'tired', 'stress'];

const CRISIS_PHRASES = ['活不下去', '不想活', '没有意义', '结束这一切', '不想撑了', '坚持不下去', '撑不下去', '熬不下去', '好绝望', '生无可恋'];

const STRONG_PHRASES = ['死了', '爆了', '炸了', '受不了', '撑不住', '扛不住', '快不行', '要疯', '崩溃', '喘不过气'];

const REPEATED_EXCLAMATION = /[!！]{2,}/;

const KIND_PHRASES: Readonly<Record<EmotionKind, readonly string[]>> = {
  angry: ['生气', '愤怒', '气死', '气炸', '恼火', '讨厌死', '受够了', '凭什么', '太过分', '气人'],
  lonely: ['孤独', '寂寞', '好孤单', '没人理', '没人陪', '被冷落', '一个人待'],
  overwhelmed: ['忙不过来', '做不完', '事情太多', '太多了', '喘不过气', '应付不来', '忙死', '事情好多', '忙到'],
  anxiety: ['焦虑', '紧张', '担心', '害怕', '不安', '发慌', '忐忑', '睡不着', '静不下来'],
  sad: ['难过', '伤心', '想哭', '哭了', '委屈', '失落', '沮丧', '心痛', 'emo', '低落', '难受'],
  tired: ['好累', '累死', '疲惫', '精疲力竭', '没力气', '好困', '扛不动', '身心俱疲', '累瘫', '不想动'],
  stress: ['压力', '心烦', '烦躁', '烦死', '好烦', '头大', '崩', '扛'],
};

/** Words that keep a composer line a task: a schedule or a to-do is named. */
const TASK_WORDS = ['提醒', '待办', '任务', '安排', '日程', '记一下', '加个', '计划', '明天', '后天', '下周'];
const TASK_PATTERNS = [/周[一二三四五六日]/, /\d{1,2}\s*[:：点]/];

const NO_EMOTION: EmotionReading = { kind: 'none', intensity: 0, acute: false };

export function detectEmotion(text?: string | null): EmotionReading {
  const lower = (text ?? '').toLowerCase();
  const acute = containsAny(lower, CRISIS_PHRASES);
  const strong = acute || containsAny(lower, STRONG_PHRASES) || REPEATED_EXCLAMATION.test(lower);
  const kind = EMOTION_KINDS.find((candidate) => containsAny(lower, KIND_PHRASES[candidate])) ?? (acute ? 'sad' : undefined);
  if (!kind) return { ...NO_EMOTION };
  return { kind, intensity: acute ? 1 : strong ? 0.8 : 0.5, acute };
}

function namesTask(text: string): boolean {
  return containsAny(text, TASK_WORDS) || TASK_PATTERNS.some((pattern) => pattern.test(text));
}

/**
 * Whether a composer line is answered with care instead of becoming a task.
 * A crisis phrase always takes the care path, even beside a task word.
 */
export function detectEmotionalMessage(text?: string | null): { emotional: boolean; emotion: EmotionReading } {
  const emotion = detectEmotion(text);
  if (emotion.kind === 'none') return { emotional: false, emotion };
  return { emotional: emotion.acute || !namesTask(text ?? ''), emotion };
}
