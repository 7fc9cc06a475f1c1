// The model rerank's prompt and the reading of its reply. Pure: any reply
// shape ends in a list of picks, empty when nothing valid came back.
import type { EntityTerm } from '../../utils/sessionGraphScoring';

export const MAX_REASON_WORDS = 15;
export const MAX_SYNOPSIS_CHARS = 400;

export interface CandidateCard {
  sessionId: string;
  dateIso: string;
  synopsis: string;
  entities: EntityTerm[];
  topics: string[];
  score: number;
}

export interface RerankPick {
  targetId: string;
  reason: string;
}

/** The body to parse: the first fenced block's inside, else the first "{" through the last "}"; null when neither. */
export function extractJsonBody(reply: string): string | null {
  const text = reply.trim();
  if (!text) return null;
  const fenced = /```(?:json)?[^\S\n]*\n?([\s\S]*?)```/i.exec(text);
  if (fenced) return fenced[1].trim();
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open < 0 || close <= open) return null;
  return text.slice(open, close + 1);
}

export function parseRerankResponse(reply: string, cards: readonly Pick<CandidateCard, 'sessionId'>[]): RerankPick[] {
  const body = extractJsonBody(typeof reply === 'string' ? reply : '');
  if (body === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  const picks = parsed && typeof parsed === 'object' ? (parsed as { picks?: unknown }).picks : undefined;
  if (!Array.isArray(picks)) return [];
  const known = new Set(cards.map((card) => card.sessionId));
  const kept = new Set<string>();
  const out: RerankPick[] = [];
  for (const pick of picks) {
    if (!pick || typeof pick !== 'object') continue;
    const { id, reason } = pick as { id?: unknown; reason?: unknown };
    if (typeof id !== 'string' || typeof reason !== 'string' || !known.has(id) || kept.has(id)) continue;
    kept.add(id);
    out.push({ targetId: id, reason });
  }
  return out;
}

/**
 * A model reason as the plain text the inbox shows: markup the model may have
 * sent (HTML tags, emphasis, code ticks, link syntax) is taken out, white
 * space collapsed, and at most 15 words kept, with "…" when cut.
 */
export function cutReason(reason: string): string {
  const plain = reason
    .replace(/<[^>]*>/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[`*#]+/g, '');
  const words = [...plain]
    .map((c) => (c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 ? ' ' : c))
    .join('')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '';
  return words.length <= MAX_REASON_WORDS ? words.join(' ') : `${words.slice(0, MAX_REASON_WORDS).join(' ')}…`;
}

const terms = (entities: readonly EntityTerm[], count: number) =>
  entities
    .slice(0, count)
    .map((entity) => `${entity.type}:${entity.value}`)
    .join(', ');

export function buildRerankPrompt(
  owner: { synopsis: string; entities: EntityTerm[]; topics: string[] },
  cards: readonly CandidateCard[],
  limit: number,
): string {
  const list = cards
    .map(
      (card, n) =>
        `${n + 1}. id: ${card.sessionId}\n   date: ${card.dateIso}\n   synopsis: ${card.synopsis.slice(0, MAX_SYNOPSIS_CHARS)}\n   entities: ${terms(card.entities, 6)}\n   topics: ${card.topics.slice(0, 6).join(', ')}`,
    )
    .join('\n');
  return [
    'Choose which earlier sessions are most meaningfully related to the current session.',
    '',
    `Current session synopsis: ${owner.synopsis}`,
    `Current session entities: ${terms(owner.entities, 8)}`,
    `Current session topics: ${owner.topics.slice(0, 8).join(', ')}`,
    '',
    'Candidates:',
    list,
    '',
    `Pick at most ${limit} candidates. Answer with strict JSON of the form {"picks": [{"id": "<candidate id>", "reason": "<why>"}]}.`,
    'Rules: use ids only from the candidate list; each reason is a single sentence of at most 15 words without markdown; leave out weakly related candidates; answer with JSON only.',
  ].join('\n');
}
