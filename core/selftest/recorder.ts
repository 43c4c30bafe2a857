// The recorder every check's outcome passes through: it keeps the result in
// run order and prints its line at once. It never fails.
import { checkLine } from './report.js';
import type { SelfCheckResult } from './types.js';

export interface Recorder {
  record(name: string, ok: boolean, detail: string): void;
  readonly results: readonly SelfCheckResult[];
}

export function createRecorder(print: (line: string) => void): Recorder {
  const results: SelfCheckResult[] = [];
  return {
    results,
    record(name, ok, detail) {
      const result = { name, ok, detail };
      results.push(result);
      try {
        print(checkLine(result));
      } catch {
        // A closed standard output must not end the run: the exit status still tells.
      }
    },
  };
}
