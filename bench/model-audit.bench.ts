// One model audit record on the reply's path (recordModelAudit of the compiled
// core), against appending the same record as one JSON line to a file in the
// same folder. The log's whole-file rewrite runs later, off the reply's path:
// its median is printed beside the figures as write_ms.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDir } from '../core/lib/testDirs.js';
import { createModelAuditLog } from '../core/models/modelAudit.js';
import type { ModelAuditEntry } from '../core/models/types.js';
import { alternate, latencyLine, median } from './support/measure.js';

const temp = makeTempDir('quenzo-bench-audit-');
try {
  const audit = createModelAuditLog({ userDataDir: () => temp.dir, now: () => new Date() });
  const entry = (n: number): ModelAuditEntry => ({
    task: 'chat', label: '工作台对话', provider: 'deepseek', model: 'deepseek-chat', role: 'default', stream: true,
    status: 'success', retries: 0, durationMs: 1200 + n, outputLength: 640, inputTokens: 900, outputTokens: 320, costCny: 0.0021,
  });
  // The file holds its 80 entries, as it does after a while of use.
  for (let n = 0; n < 80; n += 1) audit.recordModelAudit(entry(n));
  audit.flushModelAudit();
  const lines = join(temp.dir, 'floor.jsonl');
  const writes: number[] = [];
  const samples = await alternate(
    (n) => audit.recordModelAudit(entry(n)),
    (n) => appendFileSync(lines, `${JSON.stringify({ id: `${Date.now()}-${n}`, createdAt: new Date().toISOString(), ...entry(n) })}\n`),
    {
      rounds: 400,
      warmUp: 40,
      beforeValue: () => {
        const start = performance.now();
        audit.flushModelAudit();
        writes.push(performance.now() - start);
      },
    },
  );
  latencyLine('audit-append', samples, { write_ms: median(writes.sort((a, b) => a - b)) });
} finally {
  temp.cleanup();
}
