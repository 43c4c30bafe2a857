// The pet's comment on the most recently updated agent run. The runs come from
// the workbench's stored list of its own runs and from the core's runs, which
// are told by their broadcast events and read back whole.
import type { AgentRun } from '../../core/agent/types';
import type { IdMaker } from '../lib/ids';
import { parseStored, type KeyValueStore } from '../lib/keyValueStore';
import { loadLocalAgentRuns } from '../workbench/localAgent/localAgentRuns';
import { instantMs } from '../lib/zonedTime';
import type { LocalAgentRun } from '../workbench/types';
import type { PetActionKey } from './petActions';

/** The fields of a run the pet reads: a stored run of the workbench, or a core run in that shape. */
export type PresenceRun = Pick<LocalAgentRun, 'id' | 'goal' | 'updatedAt' | 'lastFailureAt'> & { status: string };

export interface AgentPresence {
  runId: string;
  status: string;
  action: PetActionKey;
  text: string;
  dedupeKey: string;
}

const MINUTE_MS = 60_000;
const GOAL_SHOWN = 18;

function shownGoal(goal: string): string {
  const chars = [...goal];
  return chars.length > GOAL_SHOWN ? `${chars.slice(0, GOAL_SHOWN).join('')}…` : goal;
}

export function buildAgentPresenceBubble(runs: unknown, now: Date = new Date()): AgentPresence | undefined {
  if (!Array.isArray(runs) || runs.length === 0) return undefined;
  let latest: PresenceRun | undefined;
  let latestAt = Number.NEGATIVE_INFINITY;
  for (const run of runs as PresenceRun[]) {
    const at = instantMs(run?.updatedAt);
    const time = Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
    if (!latest || time > latestAt) {
      latest = run;
      latestAt = time;
    }
  }
  if (!latest) return undefined;
  const minutes = (now.getTime() - latestAt) / MINUTE_MS;
  const goal = shownGoal(String(latest.goal ?? ''));
  const id = latest.id;
  const presence = (action: PetActionKey, text: string, dedupeKey: string): AgentPresence => ({ runId: id, status: latest.status, action, text, dedupeKey });
  switch (latest.status) {
    case 'running':
      return presence('typing', `我正在跑「${goal}」，进度看面板，点我直达。`, `agent:${id}:running`);
    case 'waiting_confirmation':
      return presence('focus', `「${goal}」有一步需要你确认，点我去看看。`, `agent:${id}:waiting`);
    case 'failed':
      return minutes <= 30
        ? presence('tired', `「${goal}」失败了，我把原因和恢复方案放在面板里了。`, `agent:${id}:failed:${latest.lastFailureAt ?? ''}`)
        : undefined;
    case 'completed':
      return minutes <= 10 ? presence('celebrate', `「${goal}」完成！产物已放进工作台，点我查看。`, `agent:${id}:completed`) : undefined;
    case 'planned':
      return minutes <= 30 ? presence('cute', `「${goal}」的计划已生成，等你在面板点开始。`, `agent:${id}:planned`) : undefined;
    default:
      return undefined;
  }
}

/** The stored runs after the other window wrote them; nothing when the value is not a list, which the pet then ignores. */
export function storedRuns(store: KeyValueStore, raw: string, now: Date, newId: IdMaker): PresenceRun[] | undefined {
  if (!Array.isArray(parseStored(raw))) return undefined;
  return loadLocalAgentRuns(store, now, newId);
}

/** A core run in the stored runs' shape: its approval wait reads as a wait for confirmation. */
export function presenceFromCoreRun(run: AgentRun): PresenceRun {
  const status = run.status === 'waiting_approval' ? 'waiting_confirmation' : run.status;
  return {
    id: run.id,
    goal: run.goal || run.title,
    status,
    updatedAt: run.updatedAt,
    ...(run.status === 'failed' ? { lastFailureAt: run.updatedAt } : {}),
  };
}
