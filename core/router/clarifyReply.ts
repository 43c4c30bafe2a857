// The question a window asks back with when the router chose to clarify.
import { REFERENCE_MARK } from './requestSpec.js';
import type { RequestSpec } from './types.js';

export const CLARIFY_REFERENCE_REPLY = '你说的"这个"是指哪份材料？把文件拖进来或在下面选中它，我就开始看。';
export const CLARIFY_FALLBACK_REPLY = '这件事我还没听明白具体要动哪份材料，你补一句我就开始。';

/** Reads only the spec's missing information; an absent list counts as empty. */
export function buildClarifyReply(spec?: Partial<Pick<RequestSpec, 'missingInformation'>> | null): string {
  const missing = Array.isArray(spec?.missingInformation) ? spec.missingInformation : [];
  if (missing.some((entry) => entry.includes(REFERENCE_MARK))) return CLARIFY_REFERENCE_REPLY;
  if (missing.length > 0) return `再给我一点信息我才好动手：${missing.join('；')}。`;
  return CLARIFY_FALLBACK_REPLY;
}
