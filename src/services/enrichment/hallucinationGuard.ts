// Keeps only the extracted entities that the meeting's own text names, on
// whole-word boundaries, and one entity per type and match text.
import type { ExtractedEntity } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import { entityKey, normalizeEntityMatchText } from './textHelpers';

/** The title, participants line, summary, next steps and raw transcript, empty ones left out. */
export function buildGuardSourceText(
  session: Pick<FileSession, 'title' | 'nextSteps'>,
  participantsLine: string,
  summary: string | null,
  transcript: string,
): string {
  return [session.title, participantsLine, summary, session.nextSteps, transcript]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('\n');
}

const REGEX_SPECIALS = /[$()*+.?[\]\\^{}|]/g;

interface GuardSource {
  lower: string;
  paddedMatchText: string;
}

function prepareSource(source: string): GuardSource {
  return { lower: source.toLowerCase(), paddedMatchText: ` ${normalizeEntityMatchText(source)} ` };
}

/** Whether the value occurs in the source: exactly on word boundaries, else by match text on word boundaries. */
function literalMatch(value: string, source: GuardSource): boolean {
  const needle = value.trim().toLowerCase();
  if (!needle) return false;
  // The cheap test first: a value the source does not contain at all cannot match on a boundary.
  if (source.lower.includes(needle)) {
    const pattern = new RegExp(`(?:^|[^\\p{L}\\p{N}])${needle.replace(REGEX_SPECIALS, '\\$&')}(?=$|[^\\p{L}\\p{N}])`, 'iu');
    if (pattern.test(source.lower)) return true;
  }
  const matchText = normalizeEntityMatchText(value);
  return matchText !== '' && source.paddedMatchText.includes(` ${matchText} `);
}

export function filterEntitiesToExplicitMentions(entities: readonly ExtractedEntity[], source: string): ExtractedEntity[] {
  const prepared = prepareSource(source);
  const seen = new Set<string>();
  const kept: ExtractedEntity[] = [];
  for (const entity of entities) {
    if (typeof entity.value !== 'string' || !entity.value.trim()) continue;
    if (!normalizeEntityMatchText(entity.value)) continue;
    if (!literalMatch(entity.value, prepared)) continue;
    const key = entityKey(entity);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entity);
  }
  return kept;
}
