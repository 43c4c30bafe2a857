// Memory recall: the stored records most related to a text, by the embedding
// service when one is configured and answers, else by the local vectors.
import { createEmbeddingCache } from './embeddingCache.js';
import { queryByEmbedding } from './embeddingRecall.js';
import { prepareLocalWindow, recallLocally, type LocalRecallWindow } from './localRecall.js';
import { localTerms } from './localVectors.js';
import { hitCount } from './ranking.js';
import type { Embedder, MemoryHit, MemoryVector } from './types.js';
import type { MemoryVectorIndex } from './vectorIndex.js';

export interface MemoryRecall {
  /** The hits best first: at least 1 and at most 20, 8 when the limit is 0 or not a number. */
  queryMemoryVectors(query?: unknown, limit?: unknown): Promise<MemoryHit[]>;
}

export interface MemoryRecallDeps {
  vectors: Pick<MemoryVectorIndex, 'ensureMemoryVectorCoverage' | 'recallRecords'>;
  /** Without one, recall uses the local vectors only. */
  embedder?: Embedder;
  now: () => Date;
}

const minimumLocalScore = 0.08;

export function createMemoryRecall({ vectors, embedder, now }: MemoryRecallDeps): MemoryRecall {
  const cache = createEmbeddingCache();
  let window: LocalRecallWindow | null = null;

  async function byEmbedding(text: string, records: readonly MemoryVector[], limit: unknown): Promise<MemoryHit[]> {
    if (!embedder || records.length === 0) return [];
    try {
      if (!embedder.available()) return [];
      return await queryByEmbedding({ embedder, cache, now }, text, records, limit);
    } catch {
      // Any failure of the service leaves the local vectors to answer; the caller sees only other scores.
      return [];
    }
  }

  return {
    async queryMemoryVectors(query = '', limit = 8) {
      const text = String(query ?? '').trim();
      // A blank query lists nothing, but runs the back-fill all the same.
      if (!text) {
        vectors.ensureMemoryVectorCoverage();
        return [];
      }
      const records = vectors.recallRecords();
      const semantic = await byEmbedding(text, records, limit);
      if (semantic.length > 0) return semantic;
      // The same list object comes back while the store is unchanged, so its layout is reused;
      // a list patched by a write shares its other records with the last one.
      const prepared = window?.records === records ? window : (window = prepareLocalWindow(records, window));
      return recallLocally(prepared, { terms: localTerms(text), now: now(), count: hitCount(limit), minScore: minimumLocalScore });
    },
  };
}
