// The mode-by-risk table and the words of its refusals: pure, no state.
import type { PermissionLevel } from '../../lib/types.js';
import { RISK_LEVELS, type PolicyVerdict, type RiskLevel } from '../types.js';

/**
 * These words go into the refusal text, so 'companion' reads as 陪伴模式 there.
 */
export const MODE_LABEL: Readonly<Record<PermissionLevel, string>> = { companion: '陪伴', collaborate: '协作', takeover: '托管' };

/**
 * Companion denies the whole column, and 'system' gets past a denial only in takeover. 'approval'
 * is the table's word; evaluateToolCall turns it into the decision 'require_approval'.
 */
export const POLICY_MATRIX: Readonly<Record<RiskLevel, Readonly<Record<PermissionLevel, PolicyVerdict>>>> = {
  read: { companion: 'deny', collaborate: 'allow', takeover: 'allow' },
  draft: { companion: 'deny', collaborate: 'allow', takeover: 'allow' },
  write: { companion: 'deny', collaborate: 'approval', takeover: 'approval' },
  command: { companion: 'deny', collaborate: 'approval', takeover: 'approval' },
  external: { companion: 'deny', collaborate: 'allow', takeover: 'allow' },
  mcp: { companion: 'deny', collaborate: 'approval', takeover: 'approval' },
  system: { companion: 'deny', collaborate: 'deny', takeover: 'approval' },
};

/** An unknown risk is judged as the highest one. */
export const riskKey = (risk: unknown): RiskLevel => (RISK_LEVELS.includes(risk as RiskLevel) ? (risk as RiskLevel) : 'system');

/**
 * Matching is exact, and anything else, undefined included, falls to companion, the mode that
 * denies most.
 */
export const normalizeMode = (mode: unknown): PermissionLevel =>
  mode === 'collaborate' || mode === 'takeover' ? mode : 'companion';

/**
 * A risk or mode outside the table yields 'deny', so a gap in the table cannot open a tool.
 */
export const verdictFor = (risk: RiskLevel, mode: PermissionLevel): PolicyVerdict => POLICY_MATRIX[risk]?.[mode] ?? 'deny';

/** "<action>在<mode word>模式下不可用". */
export const denyReason = (action: string, mode: PermissionLevel): string => `${action}在${MODE_LABEL[mode]}模式下不可用`;
