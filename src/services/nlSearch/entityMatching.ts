// Pure matching of a question's entities onto known names, and the short
// reason shown beside a keyword hit. Lengths and distances count UTF-16 code
// units; comparisons are on lower-cased texts.
import type { QueryEntity } from './queryUnderstanding';

export interface ResolvedQueryEntity extends QueryEntity {
  resolved?: string;
}

export type MatchStrength = 'high' | 'medium' | 'partial';

export interface MatchReason {
  reason: string;
  strength: MatchStrength;
}

export interface MatchReasonEnrichment {
  entities?: readonly { value?: unknown }[];
}

const LENGTH_FILTER = 3;
const MIN_CONTAINMENT_LENGTH = 3;

/** Unit-cost edit distance in one row of the matrix, sized by the shorter text. */
export function levenshteinDistance(a: string, b: string): number {
  if (a === b) return 0;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (short.length === 0) return long.length;
  const row = new Array<number>(short.length + 1);
  for (let i = 0; i <= short.length; i += 1) row[i] = i;
  for (let j = 1; j <= long.length; j += 1) {
    let diagonal = row[0];
    row[0] = j;
    const code = long.charCodeAt(j - 1);
    for (let i = 1; i <= short.length; i += 1) {
      const above = row[i];
      row[i] = Math.min(above + 1, row[i - 1] + 1, diagonal + (short.charCodeAt(i - 1) === code ? 0 : 1));
      diagonal = above;
    }
  }
  return row[short.length];
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `inner` stands in `outer` as whole words: not inside a longer word. So
 * "Ailsa" does not contain the known name "AI", while "Harbor Labs UK"
 * contains "Harbor Labs".
 */
export function containsWholeWords(outer: string, inner: string): boolean {
  if (inner === '' || inner.length > outer.length) return false;
  return new RegExp(`(?<![\\p{L}\\p{N}])${escapeForPattern(inner)}(?![\\p{L}\\p{N}])`, 'u').test(outer);
}

function matchOne(value: string, known: readonly string[], lowered: readonly string[]): string | undefined {
  const target = value.toLowerCase();
  const exact = lowered.indexOf(target);
  if (exact >= 0) return known[exact];
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < known.length; i += 1) {
    const name = lowered[i];
    if (Math.abs(name.length - target.length) > LENGTH_FILTER) continue;
    const threshold = Math.max(2, Math.floor(Math.min(name.length, target.length) / 5));
    const distance = levenshteinDistance(target, name);
    if (distance <= threshold && distance < bestDistance) {
      best = known[i];
      bestDistance = distance;
    }
  }
  if (best !== undefined) return best;
  if (target.length < MIN_CONTAINMENT_LENGTH) return undefined;
  // Short known names ("AI", "UK") would be found inside any word: both sides
  // need three code units, and the match must be on whole words.
  for (let i = 0; i < known.length; i += 1) {
    const name = lowered[i];
    if (name.length < MIN_CONTAINMENT_LENGTH) continue;
    if (containsWholeWords(name, target) || containsWholeWords(target, name)) return known[i];
  }
  return undefined;
}

/** Exact (ignoring case), else the nearest name within the distance threshold, else whole-word containment. */
export function matchKnownEntities<T extends QueryEntity>(entities: readonly T[], knownNames: readonly string[]): (T & { resolved?: string })[] {
  const lowered = knownNames.map((name) => name.toLowerCase());
  return entities.map((entity) => {
    const match = matchOne(String(entity.value ?? ''), knownNames, lowered);
    return match === undefined ? entity : { ...entity, resolved: match };
  });
}

const REASONS: Readonly<Record<string, string>> = {
  title: 'Title match',
  summary: 'Found in summary',
  transcript: 'Found in transcript',
  resources: 'Found in resources',
  next_steps: 'Found in next steps',
  notes: 'Found in notes',
};

export function matchTypeToReason(matchType: string): string {
  return Object.prototype.hasOwnProperty.call(REASONS, matchType) ? REASONS[matchType] : 'Content match';
}

export function deriveMatchReason(
  question: string,
  matchType: string,
  enrichment: MatchReasonEnrichment | null | undefined,
  resolvedTopics: readonly string[],
): MatchReason {
  if (!enrichment) return { reason: matchTypeToReason(matchType), strength: matchType === 'title' ? 'high' : 'medium' };
  const terms = String(question ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term.length > 2);
  const touches = (text: string) => {
    const lowered = text.toLowerCase();
    return terms.some((term) => lowered.includes(term) || term.includes(lowered));
  };
  const entities = (enrichment.entities ?? [])
    .map((entity) => (entity && typeof entity.value === 'string' ? entity.value : null))
    .filter((value): value is string => value !== null && value.trim() !== '' && touches(value));
  const topics = resolvedTopics.filter((topic) => typeof topic === 'string' && topic.trim() !== '' && touches(topic));
  if (entities.length >= 2) return { reason: `${entities.join(' + ')} co-occurrence`, strength: 'high' };
  if (entities.length === 1 && topics.length > 0) return { reason: `${entities[0]} in ${topics[0]} context`, strength: 'high' };
  if (entities.length === 1) return { reason: `${entities[0]} discussed`, strength: 'medium' };
  if (topics.length > 0) return { reason: `Topic: ${topics[0]}`, strength: 'medium' };
  if (matchType === 'title') return { reason: 'Title match', strength: 'high' };
  if (matchType === 'summary' || matchType === 'next_steps') return { reason: matchTypeToReason(matchType), strength: 'medium' };
  return { reason: matchTypeToReason(matchType), strength: 'partial' };
}
