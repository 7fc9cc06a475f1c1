// A prefilter for the fuzzy scan of a large register: of a list of values,
// the few that can be within the largest fuzzy distance of an input. Two
// values at edit distance k or less differ in length by at most k and share
// at least max(length) - 1 - 2k of their letter pairs (counted with
// repeats), so only values of a near length that share enough pairs are
// kept. The scan still decides each kept value with `fuzzyDistance`; the
// prefilter only skips values it would refuse, so the answer stays the same
// while a lookup reads a few postings instead of every row.
import { MAX_FUZZY_DISTANCE } from './fuzzyDistance';

const SURROGATE = /[\ud800-\udfff]/;

/** The value's code points; a value without surrogates is indexed as it is, without a copy. */
const lettersOf = (value: string): ArrayLike<string> => (SURROGATE.test(value) ? Array.from(value) : value);

/** Letter pairs of a value, with how often each occurs. */
function pairCounts(letters: ArrayLike<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i + 1 < letters.length; i += 1) {
    const pair = letters[i] + letters[i + 1];
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

/** A letter pair to the positions holding it (ascending) and how often each holds it. */
type Postings = Map<string, { positions: number[]; counts: number[] }>;

interface LengthBucket {
  /** Positions in the list, ascending. */
  positions: number[];
  /** Built when a lookup first reads the bucket. */
  postings: Postings | null;
}

export class FuzzyPool<Row> {
  private readonly buckets = new Map<number, LengthBucket>();
  private readonly shared: Uint32Array;

  /**
   * `values[i]` is the compared (normalised) value of `rows[i]`; list order
   * is kept in every answer. Only lengths are read here: a length's letter
   * pairs are indexed when a lookup first needs them, so a large list costs
   * little up front and lookups of a few lengths index only those.
   */
  constructor(
    readonly rows: readonly Row[],
    private readonly values: readonly string[],
  ) {
    this.shared = new Uint32Array(rows.length);
    values.forEach((value, position) => {
      const length = lettersOf(value).length;
      const bucket = this.buckets.get(length);
      if (bucket) bucket.positions.push(position);
      else this.buckets.set(length, { positions: [position], postings: null });
    });
  }

  private postingsOf(bucket: LengthBucket): Postings {
    if (bucket.postings) return bucket.postings;
    const postings: Postings = new Map();
    for (const position of bucket.positions) {
      const letters = lettersOf(this.values[position]);
      for (let i = 0; i + 1 < letters.length; i += 1) {
        const pair = letters[i] + letters[i + 1];
        const list = postings.get(pair);
        if (!list) postings.set(pair, { positions: [position], counts: [1] });
        // Rows are indexed one at a time, so a repeat of a pair in this row is the last entry.
        else if (list.positions[list.positions.length - 1] === position) list.counts[list.counts.length - 1] += 1;
        else {
          list.positions.push(position);
          list.counts.push(1);
        }
      }
    }
    bucket.postings = postings;
    return postings;
  }

  /**
   * The rows whose value may be within `MAX_FUZZY_DISTANCE` edits of
   * `input`, in list order: every row `fuzzyDistance` could accept, and
   * perhaps a few it will refuse.
   */
  near(input: string): Row[] {
    const letters = lettersOf(input);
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
      const postings = this.postingsOf(bucket);
      const touched: number[] = [];
      for (const [pair, count] of wanted) {
        const list = postings.get(pair);
        if (!list) continue;
        for (let i = 0; i < list.positions.length; i += 1) {
          const position = list.positions[i];
          if (this.shared[position] === 0) touched.push(position);
          this.shared[position] += Math.min(count, list.counts[i]);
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
