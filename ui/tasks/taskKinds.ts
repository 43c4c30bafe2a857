// The kinds a new task can be given in the composer.
import type { QuadrantKey, QuadrantOverride, Task } from '../lib/types';
import type { TaskKindId } from './types';

export interface TaskKind {
  id: TaskKindId;
  label: string;
  /** The quadrant whose colour the chip takes. */
  tone: QuadrantKey;
}

export const TASK_KINDS: readonly TaskKind[] = [
  { id: 'normal', label: '一般', tone: 'later' },
  { id: 'critical', label: '重要紧急', tone: 'critical' },
  { id: 'urgent', label: '紧急', tone: 'urgent' },
  { id: 'important', label: '重要', tone: 'important' },
  { id: 'routine', label: '常规·每天', tone: 'routine' },
];

/** The fields a kind gives a new task. */
export function taskKindFields(kind: TaskKindId): Pick<Task, 'routine' | 'important'> & { quadrantOverride?: QuadrantOverride } {
  switch (kind) {
    case 'routine':
      return { routine: true, important: false };
    case 'critical':
    case 'important':
      return { routine: false, important: true, quadrantOverride: kind };
    case 'urgent':
      return { routine: false, important: false, quadrantOverride: 'urgent' };
    default:
      return { routine: false, important: false };
  }
}
