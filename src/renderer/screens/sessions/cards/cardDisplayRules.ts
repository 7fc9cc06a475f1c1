// Pure display rules of the redesigned card and its group-match parts: the
// status ring, what the footer shows, where the match overlay opens, the
// relevance gauge's ring and the diagnostic line of a scored group.
import { plural } from '../../../../utils/countWords';

export type CardStatus = 'processing' | 'failed' | 'enriching' | 'completed' | string;

export interface RingStyle {
  rest: string;
  hover: string;
}

/** The card's outline by status: thicker gold while processing, red when failed, violet while enriching. */
export function statusRing(status: CardStatus): RingStyle {
  switch (status) {
    case 'processing':
      return { rest: '0 0 0 1.5px #d4a017', hover: '0 0 0 1px #d4a017' };
    case 'failed':
      return { rest: '0 0 0 1.5px #ef4444', hover: '0 0 0 1px #ef4444' };
    case 'enriching':
      return { rest: '0 0 0 1px rgba(139, 92, 246, 0.25)', hover: '0 0 0 1px var(--color-accent, #3b82f6)' };
    default:
      return { rest: '0 0 0 1px rgba(100, 116, 139, 0.1)', hover: '0 0 0 1px var(--color-accent, #3b82f6)' };
  }
}

export interface FooterInput {
  countsLoading: boolean;
  entityCount: number;
  topicCount: number;
  isEnriched: boolean | undefined;
  canEnrich: boolean;
  aiNotConfiguredReason?: string | null;
  enrichmentErrorMessage?: string | null;
}

/** What the card's footer holds: none (no footer at all), blank (a footer with nothing in it yet) or one kind of content. */
export type FooterContent = 'none' | 'blank' | 'counts' | 'not-configured' | 'failed' | 'enrich';

export function cardFooterContent(input: FooterInput): FooterContent {
  const counts = input.entityCount > 0 || input.topicCount > 0;
  const open = !input.countsLoading && input.isEnriched === false;
  const notConfigured = open && !!input.aiNotConfiguredReason;
  const failed = open && typeof input.enrichmentErrorMessage === 'string';
  const enrich = open && input.canEnrich;
  if (input.countsLoading) return 'blank';
  if (counts) return 'counts';
  if (notConfigured) return 'not-configured';
  if (failed) return 'failed';
  if (enrich) return 'enrich';
  return input.isEnriched === true ? 'blank' : 'none';
}

export const OVERLAY_WIDTH = 360;
export const OVERLAY_MAX_HEIGHT = 320;
export const OVERLAY_MARGIN = 8;

export const GAUGE_RADIUS = 17;
export const GAUGE_LENGTH = 2 * Math.PI * GAUGE_RADIUS;

/** The gauge's clamped percent and the dash offset that draws that share of the ring. */
export function gaugeRing(percent: number): { percent: number; offset: number } {
  const p = Number.isFinite(percent) ? Math.round(Math.min(100, Math.max(0, percent))) : 0;
  return { percent: p, offset: GAUGE_LENGTH * (1 - p / 100) };
}

const SKIP_TEXT: Record<string, string> = {
  archived: 'group is archived',
  too_few_sessions: 'group has fewer than 4 sessions',
  already_member: 'session is already in this group',
  no_profile: 'group has no scoreable sessions',
  no_synopsis_vectors: 'no synopsis embedding to compare',
};

export interface DebugRow {
  groupId: string;
  groupName: string;
  sessionCount: number;
  relevancePercent: number;
  qualified: boolean;
  stored?: boolean;
  skipReason?: string;
  gateFailures?: string[];
  signals?: { cosine: number; entity: number; topic: number };
}

/** A signal with two decimals and no leading zero: 0.45 → ".45", 1 → "1.00". */
const signal = (value: number) => (Number.isFinite(value) ? value : 0).toFixed(2).replace(/^(-?)0\./, '$1.');

/** The line under a scored group in the diagnostic block. */
export function diagnosticLine(row: DebugRow): string {
  const parts = [plural(row.sessionCount, 'session')];
  if (row.skipReason) parts.push(`skipped: ${SKIP_TEXT[row.skipReason] ?? row.skipReason}`);
  else if (row.qualified) parts.push('passed');
  else parts.push(`failed: ${row.gateFailures?.length ? row.gateFailures.join(', ') : 'unknown'}`);
  if (row.signals) parts.push(`cos ${signal(row.signals.cosine)}`, `ent ${signal(row.signals.entity)}`, `top ${signal(row.signals.topic)}`);
  return parts.join(' · ');
}

/** The diagnostic rows of a scoring answer, highest first, or null when the answer is not a successful one. */
export function readDebugRows(answer: unknown): DebugRow[] | null {
  const envelope = answer as { success?: unknown; data?: { rows?: unknown } } | null;
  if (!envelope || envelope.success !== true || !Array.isArray(envelope.data?.rows)) return null;
  return (envelope.data.rows as DebugRow[]).filter((row) => row && typeof row.groupId === 'string').sort((a, b) => b.relevancePercent - a.relevancePercent);
}
