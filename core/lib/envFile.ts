import { existsSync, readFileSync } from 'node:fs';

// NAME [blanks] = [blanks] value — the value runs to the end of the line.
const LINE = /^([A-Za-z0-9_]+)\s*=\s*(.*)$/;

/** Parses one trimmed line of a `.env.local` file; other forms answer null. */
export function parseEnvLine(rawLine: string): { name: string; value: string } | null {
  const line = rawLine.trim();
  if (!line || line.startsWith('#')) return null;
  const match = LINE.exec(line);
  if (!match) return null;
  let value = match[2];
  // One leading and one trailing quote, each removed on its own; they need not match.
  if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
  if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
  return { name: match[1], value };
}

/**
 * Reads each existing file in order into `env`. A variable is set only while it
 * has no value or an empty one, so the real environment and earlier files win.
 */
export function loadEnvFiles(candidates: readonly string[], env: NodeJS.ProcessEnv): void {
  for (const file of candidates) {
    if (!existsSync(file)) continue;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      // An unreadable file is passed over like a missing one, but not silently.
      console.warn(`无法读取 ${file}:`, (error as Error).message);
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const parsed = parseEnvLine(line);
      if (parsed && !env[parsed.name]) env[parsed.name] = parsed.value;
    }
  }
}
