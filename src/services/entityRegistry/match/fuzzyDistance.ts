// Guarded edit distance: the one fuzzy rule of the registry. Lengths and
// edits are counted in code points, so a key in a non-Latin script (or one
// holding surrogate pairs) is compared letter by letter, never half a pair.

export interface FuzzyDistanceOptions {
  kind?: string;
  entityType?: string;
}

const SURROGATE = /[\ud800-\udfff]/;

/** The value's code points; a value without surrogates is indexed as it is, without a copy. */
function codePoints(value: string): ArrayLike<string> {
  return SURROGATE.test(value) ? Array.from(value) : value;
}

function commonPrefixLength(a: string, b: string): number {
  const left = codePoints(a);
  const right = codePoints(b);
  const limit = Math.min(left.length, right.length);
  let n = 0;
  while (n < limit && left[n] === right[n]) n += 1;
  return n;
}

const isSingleToken = (value: string): boolean => !value.includes(' ');

/**
 * Person names fuzzy-match only as two single tokens of at least 6 letters
 * sharing their first five: "Jonathan" and "Jonathon" may be one person,
 * "Anna" and "Anne" or "Ann Lee" and "Ann Lea" are not.
 */
export function shouldBlockPersonFuzzyMatch(a: string, b: string): boolean {
  if (!isSingleToken(a) || !isSingleToken(b)) return true;
  const left = codePoints(a);
  const right = codePoints(b);
  if (Math.min(left.length, right.length) < 6) return true;
  if (left[0] !== right[0]) return true;
  return commonPrefixLength(a, b) < 5;
}

/** The largest distance the fuzzy rule ever accepts, whatever the lengths. */
export const MAX_FUZZY_DISTANCE = 2;

/** The largest distance accepted for a shorter value of this many letters. */
export function fuzzyThreshold(shorterLength: number): number {
  return Math.min(MAX_FUZZY_DISTANCE, Math.max(1, Math.floor(0.15 * shorterLength)));
}

/** The edit distance when the pair passes every guard and the threshold, else null. */
export function fuzzyDistance(a: string, b: string, options?: FuzzyDistanceOptions): number | null {
  if (a === '' || b === '') return null;
  const left = codePoints(a);
  const right = codePoints(b);
  if (Math.abs(left.length - right.length) > MAX_FUZZY_DISTANCE) return null;
  if (options?.entityType === 'acronym') return null;
  const shorter = Math.min(left.length, right.length);
  if (isSingleToken(a) && isSingleToken(b) && shorter <= 4) return null;
  if (options?.kind === 'entity' && options.entityType === 'person' && shouldBlockPersonFuzzyMatch(a, b)) return null;
  const threshold = fuzzyThreshold(shorter);
  const distance = boundedEditDistance(left, right, threshold);
  return distance <= threshold ? distance : null;
}

/**
 * The edit distance when it is at most `max`, else `max + 1`: only the band
 * of cells within `max` of the diagonal is computed, and the scan stops as
 * soon as a whole row exceeds `max`. The scan of a large register over
 * values of similar length stays a few cells per letter.
 */
function boundedEditDistance(a: ArrayLike<string>, b: ArrayLike<string>, max: number): number {
  const over = max + 1;
  if (Math.abs(a.length - b.length) > max) return over;
  let previous = new Array<number>(b.length + 1).fill(over);
  let current = new Array<number>(b.length + 1).fill(over);
  for (let j = 0; j <= Math.min(b.length, max); j += 1) previous[j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    const from = Math.max(1, i - max);
    const to = Math.min(b.length, i + max);
    current.fill(over);
    current[0] = i <= max ? i : over;
    let rowMin = current[0];
    for (let j = from; j <= to; j += 1) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      const value = Math.min(previous[j] + 1, current[j - 1] + 1, substitution, over);
      current[j] = value;
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > max) return over;
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}
