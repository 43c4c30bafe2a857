// Recall by semantic vectors from the embedding service. Records are embedded
// by their content once per model and kept in the cache; the query is embedded
// every time.
import { cosineGeneric } from './cosine.js';
import type { EmbeddingCache } from './embeddingCache.js';
import { rankMemoryHits, roundScore } from './ranking.js';
import type { Embedder, MemoryHit, MemoryVector } from './types.js';

const embeddingBatch = 256;
const minimumEmbeddingScore = 0.2;

export interface EmbeddingRecallDeps {
  embedder: Embedder;
  cache: EmbeddingCache;
  now: () => Date;
}

/** Records whose content the cache lacks, one per content, in list order. */
function uncachedRecords(records: readonly MemoryVector[], has: (content: string) => boolean): MemoryVector[] {
  const byContent = new Map<string, MemoryVector>();
  for (const record of records) {
    if (byContent.size >= embeddingBatch) break;
    if (!has(record.content) && !byContent.has(record.content)) byContent.set(record.content, record);
  }
  return [...byContent.values()];
}

export async function queryByEmbedding(
  { embedder, cache, now }: EmbeddingRecallDeps,
  text: string,
  records: readonly MemoryVector[],
  limit: unknown,
): Promise<MemoryHit[]> {
  const label = embedder.label();
  const missing = uncachedRecords(records, (content) => cache.get(label, content) !== undefined);
  if (missing.length > 0) {
    const vectors = await embedder.embed(missing.map((record) => `${record.title}\n${record.content}`));
    missing.forEach((record, i) => {
      const vector = vectors[i];
      if (Array.isArray(vector) && vector.length > 0) cache.set(label, record.content, vector);
    });
  }
  const [queryVector] = await embedder.embed([text]);
  if (!Array.isArray(queryVector) || queryVector.length === 0) throw new Error('查询向量为空');
  // The settings may have changed while the service answered: then the two sides came from different models.
  if (embedder.label() !== label) throw new Error('embedding 模型在查询中途改变');
  const scored = records.map(({ id, sourceType, sourceId, title, content, updatedAt }) => ({
    id,
    sourceType,
    sourceId,
    title,
    content,
    // Records beyond this query's batch score 0 until a later query embeds them.
    score: roundScore(cosineGeneric(queryVector, cache.get(label, content) ?? [])),
    updatedAt,
  }));
  return rankMemoryHits(scored, { now: now(), limit, minScore: minimumEmbeddingScore });
}
