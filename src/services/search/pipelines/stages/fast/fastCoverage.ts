// The question's content concepts, found by rule because the fast profile has
// no model to say what a question is about, and the test of whether a text
// covers them. Extraction drops function words, meeting vocabulary, framing
// verbs and generic qualifiers, then orders what is left by how specific it
// looks. Coverage compares light stems on both sides, so "replacing" in a
// question is covered by "replace" in a transcript. Pure.

export const MIN_CONCEPT_LENGTH = 3;

/** An opening straight or left curly quote, 2 to 80 characters, a closing straight or right curly quote. */
export const QUOTED_PHRASE = /["\u201C]([^"\u201D]{2,80})["\u201D]/gu;

/** A letter or digit, then letters, digits, straight apostrophes and hyphens. */
export const WORD = /[\p{L}\p{N}][\p{L}\p{N}'-]*/gu;

export const KEPT_PLURAL_ENDINGS: readonly string[] = ['ss', 'us', 'is'];
export const STRIPPED_SUFFIXES: readonly string[] = ['ing', 'ion', 'ment', 'ed'];

const FUNCTION_WORDS =
  'about across after again against all already also and another any anything are around because been before being below between both but can could did does doing done down during each either else even ever every exactly few for from further had has have having her here hers him his how however into its itself just may might more most much must neither nor not nothing now off once onto only other others ought our ours out over own per rather same shall she should since some something still such than that the their theirs them then there these they thing things this those through too toward towards under until upon very via was were what when whether which while who whom whose why will with within without would yet you your yours';
const MEETING_WORDS =
  'agenda call calls chat conversation conversations discussion discussions meeting meetings minutes note notes session sessions talk talks transcript transcripts';
const FRAMING_VERBS =
  'address addressed agree agreed approve approved ask asked assess assessed clarified clarify consider considered cover covered decide decided define defined describe described discuss discussed explain explained explore explored find gave give happen happened identified identify include included involve involved made make mention mentioned propose proposed raise raised recommend recommended reviewed said say show showed state stated suggest suggested take talked tell told took use used using';
const GENERIC_QUALIFIERS = 'certain entire entirely exact exactly general main new overall particular simple single various whole';

export const NON_CONTENT_WORDS: ReadonlySet<string> = new Set(
  [FUNCTION_WORDS, MEETING_WORDS, FRAMING_VERBS, GENERIC_QUALIFIERS].flatMap((group) => group.split(' ')),
);

export interface ConceptCoverage {
  covered: string[];
  uncovered: string[];
}

/** Lower-cased runs of letters and digits; every other character separates. */
export function tokenize(text: string): string[] {
  return String(text ?? '')
    .toLocaleLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((token) => token !== '');
}

export function singular(token: string): string {
  if (token.length > 4 && token.endsWith('ies')) return `${token.slice(0, -3)}y`;
  if (token.length > 4 && token.endsWith('ses')) return token.slice(0, -2);
  if (token.length <= 3 || !token.endsWith('s')) return token;
  if (KEPT_PLURAL_ENDINGS.some((ending) => token.endsWith(ending))) return token;
  return token.slice(0, -1);
}

export function stem(token: string): string {
  let value = singular(token);
  for (const suffix of STRIPPED_SUFFIXES) {
    if (value.endsWith(suffix) && value.length - suffix.length >= 4) {
      value = value.slice(0, -suffix.length);
      break;
    }
  }
  if (value.length > 4 && value.endsWith('e')) value = value.slice(0, -1);
  return value;
}

export function stemmedTokens(text: string): string[] {
  return tokenize(text).map(stem);
}

/** How discriminating a term looks: quoted, technical, capitalised or long terms rank first. */
export function specificity(term: string, quoted: boolean, capitalised: boolean): number {
  if (quoted) return 4;
  const technical = /[\p{N}-]/u.test(term);
  let score = 0;
  if (technical) score += 3;
  if (capitalised) score += 3;
  if (term.length >= 10) score += 2;
  else if (term.length >= 7) score += 1;
  if (!technical && !capitalised && (term.endsWith('ing') || term.endsWith('ed'))) score -= 2;
  return score;
}

interface ConceptCandidate {
  term: string;
  score: number;
  order: number;
}

export function extractConcepts(question: string, maximum: number): string[] {
  const text = typeof question === 'string' ? question : '';
  const candidates: ConceptCandidate[] = [];
  const seen = new Set<string>();
  for (const match of text.matchAll(QUOTED_PHRASE)) {
    const phrase = match[1].trim();
    const key = phrase.toLowerCase();
    if (phrase === '' || seen.has(key)) continue;
    seen.add(key);
    candidates.push({ term: phrase, score: 4, order: candidates.length });
  }
  let position = 0;
  for (const match of text.matchAll(WORD)) {
    const written = match[0];
    const index = position++;
    const term = written.toLowerCase();
    if (term.length < MIN_CONCEPT_LENGTH || NON_CONTENT_WORDS.has(term) || seen.has(term)) continue;
    seen.add(term);
    const capitalised = index > 0 && /^\p{Lu}/u.test(written);
    candidates.push({ term, score: specificity(term, false, capitalised), order: candidates.length });
  }
  candidates.sort((a, b) => b.score - a.score || a.order - b.order);
  const limit = Number.isFinite(maximum) && maximum > 0 ? Math.floor(maximum) : 0;
  return candidates.slice(0, limit).map((candidate) => candidate.term);
}

/** A concept is covered when every one of its stemmed tokens occurs somewhere in the text. */
export function conceptCoverage(concepts: readonly string[], text: string): ConceptCoverage {
  const present = new Set(stemmedTokens(text));
  const covered: string[] = [];
  const uncovered: string[] = [];
  for (const concept of concepts) {
    const tokens = stemmedTokens(concept);
    if (tokens.length > 0 && tokens.every((token) => present.has(token))) covered.push(concept);
    else uncovered.push(concept);
  }
  return { covered, uncovered };
}

/** No concepts impose no requirement; otherwise the ratio of the total, rounded up, must be covered. */
export function meetsCoverageThreshold(covered: number, total: number, ratio: number): boolean {
  if (total === 0) return true;
  // The small allowance keeps a product such as 0.7 x 10 (7.000000000000001)
  // from being rounded up to a requirement one concept too high.
  return covered >= Math.ceil(ratio * total - 1e-9);
}
