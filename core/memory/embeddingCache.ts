// Embedding vectors of stored records for the life of the process, kept apart
// by provider and model: vectors of two models are never compared.

export interface EmbeddingCache {
  get(label: string, content: string): number[] | undefined;
  set(label: string, content: string, vector: number[]): void;
}

export function createEmbeddingCache(): EmbeddingCache {
  const byLabel = new Map<string, Map<string, number[]>>();
  return {
    get: (label, content) => byLabel.get(label)?.get(content),
    set(label, content, vector) {
      let vectors = byLabel.get(label);
      if (!vectors) byLabel.set(label, (vectors = new Map()));
      vectors.set(content, vector);
    },
  };
}
