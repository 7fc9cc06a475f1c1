// How the embeddings status reads: counts that are not finite are 0, sizes
// have units, and whether queued work means the status is polled again.
import type { EmbedderStatusReport } from '../../../types/searchRecords';
import { plural } from '../../../utils/countWords';
export const EMBED_STATUS_POLL_MS = 2000;
/**
 * 1,800,000 ms, or 900 poll intervals.
 */
export const EMBED_STATUS_POLL_LIMIT_MS = 30 * 60 * 1000;
export const LOADING_SHOWN_AFTER_MS = 200;

/**
 * Takes unknown because replies are not checked beforehand. Strings, NaN, infinities and negatives
 * give 0 and fractions are cut, so 2.9 gives 2 and 0.5 gives 0; callers can compare the result
 * with 0 directly.
 */
export function finiteCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function formatBytes(value: unknown): string {
  const bytes = finiteCount(value);
  // Must come before the logarithm, which is minus infinity for 0 and would give no valid unit
  // index.
  if (bytes === 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  // The power of 1024 picks the unit: 1536 bytes give 1 and read "1.5 KB". The cap keeps sizes of
  // 1024 TB and more in TB instead of running past the end of the list.
  const exponent = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
  const amount = bytes / 1024 ** exponent;
  return `${exponent === 0 ? amount : amount.toFixed(1)} ${units[exponent]}`;
}

/** "openai:model" or "ollama:model" with a model; anything else (placeholders among them) is no embedder. */
export function parseEmbedderValue(value: string): { provider: 'openai' | 'ollama'; model: string } | null {
  // The model part takes everything after the first colon, so a tag survives: "ollama:name:latest"
  // gives the model "name:latest". A model of blanks alone is refused on the next line.
  const match = /^(openai|ollama):(.+)$/.exec(value);
  if (!match || match[2].trim() === '') return null;
  return { provider: match[1] as 'openai' | 'ollama', model: match[2] };
}

/** Whether to poll again: only while embed work is queued and for at most the limit since polling began. */
export function shouldPollAgain(pendingJobs: unknown, startedAt: number, now: number): boolean {
  // A missing or malformed job count reads as 0 and ends polling. The comparison is strict, so
  // polling also ends once exactly the limit has passed.
  return finiteCount(pendingJobs) > 0 && now - startedAt < EMBED_STATUS_POLL_LIMIT_MS;
}

/**
 * Remaining is the total minus the embedded sessions, while pending is the reported job queue; the
 * two are independent, so sessions can be missing with nothing queued.
 */
export interface EmbeddedCounts {
  embedded: number;
  total: number;
  remaining: number;
  pending: number;
  scoringAvailable: boolean;
}

/** Whole, non-negative counts; embedded never above the total. */
export function embeddedCounts(report: {
  sessionsEmbedded?: unknown;
  totalSessions?: unknown;
  pendingEmbedJobs?: unknown;
  scoringAvailable?: unknown;
}): EmbeddedCounts {
  // The total is read first because it caps the embedded count, which keeps remaining from going
  // negative. With 9 embedded and a NaN total, all three are 0.
  const total = finiteCount(report.totalSessions);
  const embedded = Math.min(finiteCount(report.sessionsEmbedded), total);
  // Scoring counts as available unless the report says false outright, so a missing field raises
  // no warning.
  return { embedded, total, remaining: total - embedded, pending: finiteCount(report.pendingEmbedJobs), scoringAvailable: report.scoringAvailable !== false };
}

export function progressLine(pending: number, rebuildTotal: number | null): string | null {
  if (pending <= 0) return null;
  // With a rebuild of 10 and 4 pending this reads 6 of 10. When more is pending than the rebuild
  // queued, the difference would be negative, so the plain remaining line is used instead.
  if (rebuildTotal !== null && rebuildTotal >= pending) return `Rebuilding embeddings — ${rebuildTotal - pending} of ${plural(rebuildTotal, 'session')} done`;
  return `Embedding in progress — ${plural(pending, 'session')} remaining`;
}

export function coverageHint(counts: EmbeddedCounts): string {
  return counts.embedded >= counts.total
    ? 'Semantic search covers your whole library.'
    : 'Remaining sessions are searchable by keyword until embedding finishes.';
}

/**
 * With scoring off the action is offered even at 5 of 5, where nothing counts as remaining.
 */
export function showsEmbedRemaining(counts: EmbeddedCounts): boolean {
  return counts.remaining > 0 || !counts.scoringAvailable;
}

/**
 * Both sentences are written out whole because the verb and the closing pronoun change with the
 * count as well as the noun.
 */
export function missingText(n: number): string {
  return n === 1
    ? "1 session isn't embedded yet and won't appear in semantic search. Background work may still be in progress — use Refresh, or Embed remaining to queue it."
    : `${n} sessions aren't embedded yet and won't appear in semantic search. Background work may still be in progress — use Refresh, or Embed remaining to queue them.`;
}

export function failedText(n: number): string {
  return n === 1
    ? '1 session failed to index since the app started and is missing from semantic search. Saving it again retries.'
    : `${n} sessions failed to index since the app started and are missing from semantic search. Saving it again retries.`;
}

export type Feedback = { variant: 'success' | 'info' | 'error'; message: string };

/**
 * Failure is decided first, and anything but a literal true for ok counts as one. An accepted
 * request may still queue nothing, which is information and not an error.
 */
export function queueFeedback(reply: { ok?: unknown; queued?: unknown; total?: unknown; error?: unknown } | null): Feedback {
  if (!reply || reply.ok !== true)
    return { variant: 'error', message: typeof reply?.error === 'string' && reply.error ? reply.error : 'Could not queue embedding work.' };
  const queued = finiteCount(reply.queued);
  // The total tells the two empty results apart: sessions exist but none were queued, or there
  // were none to queue.
  if (queued === 0)
    return {
      variant: 'info',
      message:
        finiteCount(reply.total) > 0 ? 'No sessions were queued — they may have no embeddable content.' : 'No embeddable sessions found in the active project.',
    };
  return { variant: 'success', message: `Queued ${plural(queued, 'session')} for embedding. Counts update as background work finishes — use Refresh.` };
}

/**
 * Follows the same order as queueFeedback, but its reply has no total, so an empty queue has a
 * single wording.
 */
export function rebuildFeedback(reply: { ok?: unknown; queued?: unknown; error?: unknown } | null): Feedback {
  if (!reply || reply.ok !== true)
    return { variant: 'error', message: typeof reply?.error === 'string' && reply.error ? reply.error : 'Could not start the rebuild.' };
  const queued = finiteCount(reply.queued);
  if (queued === 0) return { variant: 'info', message: 'No embeddable sessions found in the active project.' };
  return {
    variant: 'success',
    message: `Rebuilding embeddings for ${plural(queued, 'session')}. Existing embeddings stay searchable until each one is replaced — use Refresh to watch progress.`,
  };
}

/**
 * The one notice above the counts: why nothing is embedded when the embedder
 * cannot run (no work is queued then, so "until embedding finishes" would
 * promise what is not happening), else the index warning.
 */
export function statusNotice(
  report: Pick<EmbedderStatusReport, 'embeddingBlocked'>,
  label: string | null,
  counts: EmbeddedCounts,
): { variant: 'info' | 'warning'; text: string } | null {
  // A reason that is not a string or is blank counts as none, so the index warning can still
  // appear.
  const blocked = typeof report.embeddingBlocked === 'string' ? report.embeddingBlocked.trim() : '';
  if (blocked !== '') return { variant: 'warning', text: blocked };
  // The warning names the embedder, so without a label there is none to give.
  const warning = label === null ? null : indexWarning(label, counts);
  return warning ? { variant: 'warning', text: warning } : null;
}

/**
 * An empty library gives no warning even with scoring off, as it has nothing to embed.
 */
export function indexWarning(label: string, counts: EmbeddedCounts): string | null {
  if (counts.scoringAvailable || counts.total === 0) return null;
  return `Nothing is embedded with ${label} yet (${counts.embedded} of ${plural(counts.total, 'session')}). Search uses keywords until embedding finishes.`;
}
