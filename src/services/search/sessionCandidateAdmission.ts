// Turns the hits of several retrieval channels into one bounded, ordered list
// of candidate sessions: fuses the channels by reciprocal rank, removes
// sessions that are out of scope or whose eligibility is unknown, and cuts the
// list at a cap, recording why every other session was left out. Pure and
// deterministic, so an admission can be reproduced from its inputs alone.
import { ADMISSION_RRF_K, SESSION_ADMISSION_LIMIT } from './sessionFirstPolicy';

/**
 * A session gets at most one score contribution from each channel, however many hits it has there.
 */
export type AdmissionChannel = 'session' | 'evidence_block' | 'transcript_block';
/**
 * Variants are recorded for the result but carry no weight in the score.
 */
export type AdmissionVariant = 'ordinary' | 'enhanced' | 'evidence_block' | 'transcript_block';

export interface CandidateSourceHit {
  sessionId: string;
  channel: AdmissionChannel;
  variant: AdmissionVariant;
  /** 1-based position in its list. */
  rank: number;
  /**
   * Only settles equal ranks within one channel and never enters the fused score. A value that is
   * not finite counts as absent.
   */
  sourceScore?: number;
}

/**
 * What one channel says about a session after its hits there have been merged.
 */
export interface AdmissionSourceFact {
  channel: AdmissionChannel;
  variants: AdmissionVariant[];
  rank: number;
  /**
   * The score of the hit that won on rank, not the highest one seen: rank 1 with 0.2 beats rank 2
   * with 0.9 and leaves 0.2 here.
   */
  sourceScore?: number;
  rrfContribution: number;
}

export interface AdmittedSessionCandidate {
  sessionId: string;
  admissionRank: number;
  admissionScore: number;
  sources: AdmissionSourceFact[];
}

/**
 * These texts also set the order of the excluded list, which sorts by reason, so renaming one can
 * move its group.
 */
export type AdmissionExclusionReason = 'eligibility_unavailable' | 'out_of_scope' | 'below_admission_cutoff';

export interface ExcludedSessionCandidate {
  sessionId: string;
  /**
   * Zero for unavailable and out-of-scope sessions, although their sources still show the
   * contributions.
   */
  admissionScore: number;
  reason: AdmissionExclusionReason;
  sources: AdmissionSourceFact[];
}

export interface SessionAdmission {
  admitted: AdmittedSessionCandidate[];
  excluded: ExcludedSessionCandidate[];
}

export interface AdmissionOptions {
  /**
   * Undefined takes the policy default. A fraction is floored, so 2.9 admits two, and zero,
   * negative or non-finite values admit none.
   */
  limit?: number;
  /**
   * Undefined means no restriction, while an empty set excludes every session. Ids are compared
   * after the hit's id was trimmed, so an entry with outer spaces matches nothing.
   */
  allowedSessionIds?: ReadonlySet<string>;
  unavailableSessionIds?: ReadonlySet<string>;
}

/**
 * Serves both as the list of accepted channels and as the order of a session's sources. A channel
 * added to the type but not here would have its hits dropped.
 */
const CHANNEL_ORDER: readonly AdmissionChannel[] = ['session', 'evidence_block', 'transcript_block'];
const VARIANT_ORDER: readonly AdmissionVariant[] = ['ordinary', 'enhanced', 'evidence_block', 'transcript_block'];

/**
 * Running best for one session in one channel. Rank and score are replaced together so that they
 * describe the same hit.
 */
interface Gathered {
  rank: number;
  sourceScore?: number;
  variants: Set<AdmissionVariant>;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A score beats no score; a higher score beats a lower. */
function scoreIsBetter(candidate: number | undefined, current: number | undefined): boolean {
  if (!isFiniteNumber(candidate)) return false;
  if (!isFiniteNumber(current)) return true;
  return candidate > current;
}

/**
 * Compares by UTF-16 code units rather than by locale, so the order is the same on every machine.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Works in passes: merge hits per session and channel, score, set aside what is not eligible, sort
 * the rest, then cut. Each session with at least one usable hit ends up in exactly one of the two
 * lists.
 */
export function admitSessionCandidates(hits: readonly CandidateSourceHit[], options: AdmissionOptions = {}): SessionAdmission {
  const bySession = new Map<string, Map<AdmissionChannel, Gathered>>();
  for (const hit of hits ?? []) {
    if (!hit || typeof hit.sessionId !== 'string') continue;
    const sessionId = hit.sessionId.trim();
    if (!sessionId || !isFiniteNumber(hit.rank) || !CHANNEL_ORDER.includes(hit.channel)) continue;
    // Flooring comes before the range check, so 2.7 counts as 2 while 0.9 becomes 0 and is
    // dropped.
    const rank = Math.floor(hit.rank);
    if (rank <= 0) continue;
    let channels = bySession.get(sessionId);
    // The session is registered only once its hit has passed every check, so no session is left
    // without a channel and the best rank below is never taken over an empty list.
    if (!channels) bySession.set(sessionId, (channels = new Map()));
    const score = isFiniteNumber(hit.sourceScore) ? hit.sourceScore : undefined;
    const existing = channels.get(hit.channel);
    if (!existing) {
      channels.set(hit.channel, { rank, sourceScore: score, variants: new Set([hit.variant]) });
      continue;
    }
    // Added before the comparison, so a hit that loses on rank still leaves its variant on record.
    existing.variants.add(hit.variant);
    if (rank < existing.rank || (rank === existing.rank && scoreIsBetter(score, existing.sourceScore))) {
      existing.rank = rank;
      existing.sourceScore = score;
    }
  }

  const scored = [...bySession].map(([sessionId, channels]) => {
    const sources: AdmissionSourceFact[] = [];
    for (const channel of CHANNEL_ORDER) {
      const gathered = channels.get(channel);
      if (!gathered) continue;
      const fact: AdmissionSourceFact = {
        channel,
        variants: VARIANT_ORDER.filter((variant) => gathered.variants.has(variant)),
        rank: gathered.rank,
        rrfContribution: 1 / (ADMISSION_RRF_K + gathered.rank),
      };
      if (gathered.sourceScore !== undefined) fact.sourceScore = gathered.sourceScore;
      sources.push(fact);
    }
    // Adding in the fixed channel order keeps the floating-point sum the same whatever order the
    // hits came in.
    const admissionScore = sources.reduce((sum, fact) => sum + fact.rrfContribution, 0);
    const bestRank = Math.min(...sources.map((fact) => fact.rank));
    return { sessionId, sources, admissionScore, bestRank };
  });

  const excluded: ExcludedSessionCandidate[] = [];
  const eligible: typeof scored = [];
  for (const entry of scored) {
    // Both exclusions happen before the cap is applied, so a removed session does not use up a
    // place.
    if (options.unavailableSessionIds?.has(entry.sessionId)) {
      excluded.push({ sessionId: entry.sessionId, admissionScore: 0, reason: 'eligibility_unavailable', sources: entry.sources });
    } else if (options.allowedSessionIds && !options.allowedSessionIds.has(entry.sessionId)) {
      excluded.push({ sessionId: entry.sessionId, admissionScore: 0, reason: 'out_of_scope', sources: entry.sources });
    } else {
      eligible.push(entry);
    }
  }

  // Each comparison counts only when those before it give 0. Session ids are unique map keys, so
  // the last one leaves no ties: 1/122 + 1/122 equals 1/61, and there the two-channel session goes
  // first.
  eligible.sort(
    (a, b) => b.admissionScore - a.admissionScore || b.sources.length - a.sources.length || a.bestRank - b.bestRank || compareText(a.sessionId, b.sessionId),
  );

  // Only a missing limit takes the default; 0 and NaN pass through here and become a cap of 0 on
  // the next step.
  const limit = options.limit ?? SESSION_ADMISSION_LIMIT;
  const cap = isFiniteNumber(limit) && limit > 0 ? Math.floor(limit) : 0;
  const admitted: AdmittedSessionCandidate[] = [];
  eligible.forEach((entry, index) => {
    if (index < cap) {
      admitted.push({ sessionId: entry.sessionId, admissionRank: index + 1, admissionScore: entry.admissionScore, sources: entry.sources });
    } else {
      excluded.push({ sessionId: entry.sessionId, admissionScore: entry.admissionScore, reason: 'below_admission_cutoff', sources: entry.sources });
    }
  });

  excluded.sort((a, b) => compareText(a.reason, b.reason) || b.admissionScore - a.admissionScore || compareText(a.sessionId, b.sessionId));
  return { admitted, excluded };
}
