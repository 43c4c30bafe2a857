// The stored persona list and the two starter insights used while none is stored.
import { randomId, type IdMaker } from '../lib/ids';
import { readJson, type KeyValueStore } from '../lib/keyValueStore';
import { STORAGE_KEYS } from '../lib/storageKeys';
import type { PersonaInsight } from '../lib/types';

export function makeSeedPersonaInsights(now: Date = new Date(), newId: IdMaker = randomId): PersonaInsight[] {
  const updatedAt = now.toISOString();
  return [
    {
      id: newId(),
      domain: 'work',
      pattern: '面对大任务时，用户更容易被任务体积劝退',
      need: '先看到一个很小、马上能开始的动作',
      strategy: '先拆出 15 分钟启动步骤，再给轻推提醒',
      confidence: 0.62,
      weight: 0.7,
      evidence: '用户正在构建任务拆解和桌宠督促系统',
      status: 'candidate',
      updatedAt,
    },
    {
      id: newId(),
      domain: 'communication',
      pattern: '用户偏好产品架构式讨论，而不是泛泛建议',
      need: '清楚的流程、模块和可执行落地点',
      strategy: '回答时先给结论，再给数据流和产品结构',
      confidence: 0.7,
      weight: 0.72,
      evidence: '多次追问权限等级、记忆系统和数据流程',
      status: 'candidate',
      updatedAt,
    },
  ];
}

/** Made once when the front end loads. */
export const SEED_PERSONA_INSIGHTS: readonly PersonaInsight[] = makeSeedPersonaInsights();

/** The stored list, entries taken as stored; the seed when it is absent, unreadable or not a list. */
export function loadPersonaInsights(store: KeyValueStore, seed: readonly PersonaInsight[] = SEED_PERSONA_INSIGHTS): PersonaInsight[] {
  const stored = readJson(store, STORAGE_KEYS.persona);
  return Array.isArray(stored) ? (stored as PersonaInsight[]) : [...seed];
}
