// A prefilter for the fuzzy scan of a large register: of a list of values,
// the few that can be within the largest fuzzy distance of an input. Two
// values at edit distance k or less differ in length by at most k and share
// at least max(length) - 1 - 2k of their letter pairs (counted with
// repeats), so only values of a near length that share enough pairs are
// kept. The scan still decides each kept value with `fuzzyDistance`; the
// prefilter only skips values it would refuse, so the answer stays the same
// while a lookup reads a few postings instead of every row.
import { MAX_FUZZY_DISTANCE } from './fuzzyDistance';

/** Letter pairs of a value in code points, with how often each occurs. */
function pairCounts(letters: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i + 1 < letters.length; i += 1) {
    const pair = letters[i] + letters[i + 1];
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

interface LengthBucket {
  /** Positions in the list, ascending. */
  positions: number[];
  /** A letter pair to the positions holding it and how often, ascending by position. */
  postings: Map<string, { position: number; count: number }[]>;
}

export class FuzzyPool<Row> {
  private readonly buckets = new Map<number, LengthBucket>();
  private readonly shared: Uint32Array;

  /** `values[i]` is the compared (normalised) value of `rows[i]`; list order is kept in every answer. */
  constructor(
    readonly rows: readonly Row[],
    values: readonly string[],
  ) {
    this.shared = new Uint32Array(rows.length);
    values.forEach((value, position) => {
      const letters = Array.from(value);
      let bucket = this.buckets.get(letters.length);
      if (!bucket) {
        bucket = { positions: [], postings: new Map() };
        this.buckets.set(letters.length, bucket);
      }
      bucket.positions.push(position);
      for (const [pair, count] of pairCounts(letters)) {
        const list = bucket.postings.get(pair);
        if (list) list.push({ position, count });
        else bucket.postings.set(pair, [{ position, count }]);
      }
    });
  }

  /**
   * The rows whose value may be within `MAX_FUZZY_DISTANCE` edits of
   * `input`, in list order: every row `fuzzyDistance` could accept, and
   * perhaps a few it will refuse.
   */
  near(input: string): Row[] {
    const letters = Array.from(input);
    const length = letters.length;
    const wanted = pairCounts(letters);
    const kept: number[] = [];
    for (let other = Math.max(0, length - MAX_FUZZY_DISTANCE); other <= length + MAX_FUZZY_DISTANCE; other += 1) {
      const bucket = this.buckets.get(other);
      if (!bucket) continue;
      const needed = Math.max(length, other) - 1 - 2 * MAX_FUZZY_DISTANCE;
      if (needed <= 0) {
        kept.push(...bucket.positions);
        continue;
      }
      const touched: number[] = [];
      for (const [pair, count] of wanted) {
        for (const posting of bucket.postings.get(pair) ?? []) {
          if (this.shared[posting.position] === 0) touched.push(posting.position);
          this.shared[posting.position] += Math.min(count, posting.count);
        }
      }
      for (const position of touched) {
        if (this.shared[position] >= needed) kept.push(position);
        this.shared[position] = 0;
      }
    }
    return kept.sort((a, b) => a - b).map((position) => this.rows[position]);
  }
}

/**
 * A value derived from a list (a pool of it), built on first use and held
 * as long as the list itself: the registry cache hands out the same frozen
 * list until a write drops it, so what is held never outlives the rows it
 * was built from.
 */
export function heldPerList<List extends object, Key, Value>(build: (list: List, key: Key) => Value): (list: List, key: Key) => Value {
  const held = new WeakMap<List, Map<Key, Value>>();
  return (list, key) => {
    let byKey = held.get(list);
    if (!byKey) {
      byKey = new Map();
      held.set(list, byKey);
    }
    if (!byKey.has(key)) byKey.set(key, build(list, key));
    return byKey.get(key) as Value;
  };
}
