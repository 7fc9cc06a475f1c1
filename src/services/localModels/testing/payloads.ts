// Payload fixtures for the local-model tests: a deep copy of the built-in
// payload, changed in one place, as a downloaded document would arrive.
import { BUNDLED_HARDWARE_TABLE } from '../../../config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../../../config/localModels/bundledModelCatalogue';

export type Json = Record<string, unknown>;

/** The built-in payload as plain JSON-shaped records that a test may change. */
export function bundledPayloadCopy(): { catalogue: Json & { models: unknown[] }; hardwareTable: Json & { entries: unknown[] } } {
  return JSON.parse(JSON.stringify({ catalogue: BUNDLED_MODEL_CATALOGUE, hardwareTable: BUNDLED_HARDWARE_TABLE })) as never;
}

/** A member of a fixture record, as a record to change. */
export function sub(record: unknown, ...path: (string | number)[]): Json {
  let node = record;
  for (const step of path) node = (node as Json)[step];
  return node as Json;
}

/** The built-in payload with one change applied. */
export function changedPayload(change: (payload: ReturnType<typeof bundledPayloadCopy>) => void): ReturnType<typeof bundledPayloadCopy> {
  const payload = bundledPayloadCopy();
  change(payload);
  return payload;
}

/** A small seeded generator (mulberry32), so that a failing random case can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
