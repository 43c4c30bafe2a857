import type { PermissionLevel } from '../lib/types.js';

export const permissionRank: Record<PermissionLevel, number> = { companion: 1, collaborate: 2, takeover: 3 };

export const PERMISSION_DENIED = 'QUENZO_PERMISSION_DENIED';

/** The gate's refusal; its code stays in the core, only the message crosses the bridge. */
export class PermissionDeniedError extends Error {
  readonly code = PERMISSION_DENIED;
}

/** Exact comparison: older stored values map to their successors, anything else is companion. */
export function normalizePermissionLevel(value: unknown): PermissionLevel {
  if (value === 'takeover' || value === 'agent') return 'takeover';
  if (value === 'collaborate' || value === 'assist' || value === 'errand') return 'collaborate';
  return 'companion';
}

export interface PermissionGate {
  level(): PermissionLevel;
  setPermissionLevel(value: unknown): PermissionLevel;
  /** Throws the refusal unless the current level reaches `required`; call it before anything else. */
  requirePermission(required: 'collaborate' | 'takeover', action: string): void;
}

/** The process-wide level: companion at every start, in memory only. */
export function createPermissionGate(setPolicyMode: (mode: PermissionLevel) => unknown): PermissionGate {
  let current: PermissionLevel = 'companion';
  return {
    level: () => current,
    setPermissionLevel(value) {
      current = normalizePermissionLevel(value);
      setPolicyMode(current);
      return current;
    },
    requirePermission(required, action) {
      if (permissionRank[current] >= permissionRank[required]) return;
      const suffix = required === 'takeover' ? '需要托管模式' : '需要协作或托管模式';
      throw new PermissionDeniedError(`${action}${suffix}`);
    },
  };
}
