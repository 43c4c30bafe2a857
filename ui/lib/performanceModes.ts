/*
 * Describes the four performance modes as a table keyed by id, with a separate list for their
 * order and a guard for values of unknown origin. The guard looks in the table, so the two cannot
 * disagree.
 */
import type { PerformanceModeId } from './types';

export interface PerformanceMode {
  id: PerformanceModeId;
  label: string;
  subtitle: string;
  /**
   * The targets and the probe interval are ready-made text with comparison sign and unit, not
   * numbers to calculate with.
   */
  cpuTarget: string;
  memoryTarget: string;
  probeInterval: string;
  /** The only field that acts: seconds between idle actions. */
  idleFrequencySec: number;
  backgroundPolicy: string;
}

export const PERFORMANCE_MODES: Readonly<Record<PerformanceModeId, PerformanceMode>> = {
  battery: {
    id: 'battery',
    label: '省电',
    subtitle: '低帧率、少动作、暂停非必要后台消化，适合开会或电池模式。',
    cpuTarget: '< 1%',
    memoryTarget: '< 180MB',
    probeInterval: '>= 120s',
    idleFrequencySec: 180,
    backgroundPolicy: '只保留提醒、打卡和手动对话',
  },
  balanced: {
    id: 'balanced',
    label: '平衡',
    subtitle: '默认档位，动作和提醒都保持存在感，但不频繁打扰。',
    cpuTarget: '< 2%',
    memoryTarget: '< 250MB',
    probeInterval: '>= 60s',
    idleFrequencySec: 90,
    backgroundPolicy: '允许轻量记忆整理和日程提醒',
  },
  lively: {
    id: 'lively',
    label: '活跃',
    subtitle: '像经典桌面宠物那样活泼：更多动作、更多气泡，陪伴反馈更及时。',
    cpuTarget: '< 4%',
    memoryTarget: '< 350MB',
    probeInterval: '>= 30s',
    idleFrequencySec: 45,
    backgroundPolicy: '允许更频繁状态感知和主动文案',
  },
  takeover: {
    id: 'takeover',
    label: '托管',
    subtitle: '为未来 Agent 托管预留：允许更强感知，但必须有用户授权与随时暂停。',
    cpuTarget: '< 8%',
    memoryTarget: '< 600MB',
    probeInterval: '>= 15s',
    idleFrequencySec: 30,
    backgroundPolicy: '可执行任务编排，但高风险动作必须确认',
  },
};

/** The settings tab's order. */
export const PERFORMANCE_MODE_ORDER: readonly PerformanceModeId[] = ['battery', 'balanced', 'lively', 'takeover'];

/**
 * The string test comes first because hasOwn would turn ['battery'] into the key 'battery'. An
 * own-key check also refuses inherited names such as 'toString', which `in` would accept.
 */
export function isPerformanceModeId(value: unknown): value is PerformanceModeId {
  return typeof value === 'string' && Object.hasOwn(PERFORMANCE_MODES, value);
}
