// A text that keeps only its last `limit` characters. Appends are cheap: the
// front is cut only once the text has grown well past the limit, so a job that
// prints many small chunks does not copy its whole output for each one.

export interface TailText {
  append(chunk: string): void;
  text(): string;
}

export function createTailText(limit: number): TailText {
  const slack = Math.max(1024, Math.floor(limit / 4));
  let held = '';
  return {
    append(chunk) {
      held += chunk;
      if (held.length > limit + slack) held = held.slice(-limit);
    },
    text: () => (held.length > limit ? held.slice(-limit) : held),
  };
}
