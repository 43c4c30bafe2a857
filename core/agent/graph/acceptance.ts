// The machine acceptance check of a finished node, and the role ladder a
// failed node climbs for its retry. Only what a program can really test fails
// a node: the sources registered, a year in the conclusion, the deliverable file.
import type { CapabilityRole } from '../../router/types.js';
import type { AcceptanceEvidence, AcceptanceResult, TaskGraphNode } from '../types.js';

export const ROLE_LADDER: readonly CapabilityRole[] = ['fast', 'default', 'longtext'];

const SOURCE_COUNT = /至少\s*(\d+)\s*个?[^，。;；]{0,6}来源/;
const YEAR_ASKED = /(?:标明|注明|标注)[^，。;；]{0,8}(?:年份|统计年|时间)/;
const YEAR_GIVEN = /20\d{2}/;
const FILE_WORDS = /文件|生成|保存|输出|落盘/;
const FILE_DELIVERABLE = /\.(?:docx|md|pptx|xlsx|csv|json|txt)$/i;

/** The last part of a path, with either separator. */
const baseName = (path: string): string => path.replace(/\\/g, '/').split('/').pop() ?? '';

/** A created path is the deliverable when their base names are the same, whatever folders either names. */
export function matchesDeliverable(path: string, deliverable: string): boolean {
  const want = baseName(deliverable.trim());
  return want !== '' && baseName(path.trim()) === want;
}

export function checkAcceptance(node: TaskGraphNode, evidence: AcceptanceEvidence): AcceptanceResult {
  const sourcesCount = evidence.sourcesCount ?? 0;
  const files = evidence.filesCreated ?? [];
  const finalText = evidence.finalText ?? '';
  const failures: string[] = [];
  const uncheckable: string[] = [];
  const fileDeliverable = FILE_DELIVERABLE.test(node.deliverable);
  for (const criterion of node.acceptance) {
    const sources = SOURCE_COUNT.exec(criterion);
    if (sources) {
      const need = Number(sources[1]);
      if (sourcesCount < need) failures.push(`要求至少 ${need} 个来源，实际引用登记 ${sourcesCount} 个`);
    } else if (YEAR_ASKED.test(criterion)) {
      if (!YEAR_GIVEN.test(finalText)) failures.push('要求标明数据年份，结论中未见年份标注');
    } else if (FILE_WORDS.test(criterion) || fileDeliverable) {
      if (node.deliverable && !files.some((path) => matchesDeliverable(path, node.deliverable))) {
        failures.push(`要求产出交付物 ${node.deliverable}，本节点未生成该文件`);
      }
    } else {
      uncheckable.push(criterion);
    }
  }
  return { failures, uncheckable, pass: failures.length === 0 };
}

/** The next role up the ladder; null at the top and for the specialist roles. */
export function escalateRole(role: unknown): CapabilityRole | null {
  const index = ROLE_LADDER.findIndex((step) => step === role);
  return index >= 0 && index < ROLE_LADDER.length - 1 ? ROLE_LADDER[index + 1] : null;
}
