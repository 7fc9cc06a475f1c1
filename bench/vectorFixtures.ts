// Seeded fixtures for the retrieval benches: a repeatable random source,
// random unit vectors, sentences of common meeting words, and the bare cosine
// scan that is their floor (every vector against the query, keeping the best).

/** A linear congruential source: the same seed gives the same numbers in [0, 1). */
export function rng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A random vector of length one. */
export function unitVector(next: () => number, dimensions: number): Float32Array {
  const vector = new Float32Array(dimensions);
  let sum = 0;
  for (let k = 0; k < dimensions; k += 1) {
    vector[k] = next() - 0.5;
    sum += vector[k]! * vector[k]!;
  }
  const norm = Math.sqrt(sum);
  for (let k = 0; k < dimensions; k += 1) vector[k]! /= norm;
  return vector;
}

const WORDS = 'budget review team timeline customer launch design plan quarter numbers data update week deadline release product'.split(' ');

/** `words` words drawn from a small meeting vocabulary. */
export function sentence(next: () => number, words: number): string {
  return Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
}

/** The floor of a vector search: `rows` vectors laid end to end in `flat`, each dotted with the query, the best `limit` kept. */
export function bareCosine(flat: Float32Array, rows: number, dimensions: number, query: Float32Array, limit: number): number {
  const best: number[] = [];
  for (let row = 0; row < rows; row += 1) {
    let dot = 0;
    const base = row * dimensions;
    for (let k = 0; k < dimensions; k += 1) dot += flat[base + k]! * query[k]!;
    if (best.length < limit || dot > best[best.length - 1]!) {
      let at = best.length;
      while (at > 0 && best[at - 1]! < dot) at -= 1;
      best.splice(at, 0, dot);
      if (best.length > limit) best.pop();
    }
  }
  return best.length;
}
