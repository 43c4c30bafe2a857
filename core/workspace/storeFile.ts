// Reading the subsystem's JSON stores: a missing file, a parsed value, or a
// file that cannot be used; the last is kept aside before it is replaced.
import { existsSync, readFileSync, renameSync } from 'node:fs';

export type StoredJson = { kind: 'missing' } | { kind: 'parsed'; value: unknown } | { kind: 'unreadable'; error: Error };

export function readStoredJson(file: string): StoredJson {
  if (!existsSync(file)) return { kind: 'missing' };
  try {
    return { kind: 'parsed', value: JSON.parse(readFileSync(file, 'utf8')) as unknown };
  } catch (error) {
    return { kind: 'unreadable', error: error as Error };
  }
}

/**
 * Renames a store file that is about to be replaced to `<file>.corrupt-<time>`,
 * so that nothing is lost silently. A failed rename is logged and not thrown:
 * the store then starts afresh as it would have anyway.
 */
export function keepCorruptAside(file: string, now: number, log: (line: string) => void): void {
  const aside = `${file}.corrupt-${now}`;
  try {
    renameSync(file, aside);
    log(`无法读取的存储文件已另存为: ${aside}`);
  } catch (error) {
    log(`无法另存损坏的存储文件 ${file}: ${(error as Error).message}`);
  }
}
