// Two-stage confinement of a diff's paths: by text against the root, then by
// real path against the root's real path, so a link inside the workspace that
// leads out of it cannot be written through.
import { resolve } from 'node:path';
import { realPathOrSelf } from '../../lib/fsChecks.js';
import { isSameOrInside, realPathOf } from '../../workspace/safePath.js';

export const DEV_NULL = '/dev/null';

/**
 * The absolute path of a diff path under the root, or nothing for "/dev/null".
 * A dangling link counts as leaving the root: where it leads cannot be checked.
 */
export function resolveInsideRoot(rootPath: string, relativePath: string): string | undefined {
  if (relativePath === DEV_NULL) return undefined;
  const absolute = resolve(rootPath, relativePath);
  if (!isSameOrInside(rootPath, absolute)) throw new Error(`路径越界被拒绝: ${relativePath}`);
  const real = realPathOf(absolute);
  if (real === undefined || !isSameOrInside(realPathOrSelf(rootPath), real)) throw new Error(`软链接越界被拒绝: ${relativePath}`);
  return absolute;
}

/** The same, for a path that must name a file. */
export function resolveFileInsideRoot(rootPath: string, relativePath: string): string {
  const absolute = resolveInsideRoot(rootPath, relativePath);
  if (absolute === undefined) throw new Error(`补丁段落没有文件路径: ${relativePath}`);
  return absolute;
}
