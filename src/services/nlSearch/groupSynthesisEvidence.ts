// The pure steps behind a packet answer over one group: which meetings are
// synthesised (the newest, up to a cap), the best block hits per meeting, the
// caps on each packet's fields, oldest-first order, the fixed ladder that fits
// the package into its token budget, and the coverage statement with its
// check. Every coverage number is measured against the group's own scope.
import { instantOf } from '../search/passage/meetingRanking';
import type { SessionEvidenceSnippet } from '../search/meetingFirstCandidates';
import { stripHighlightMarkers } from '../../utils/highlightMarkers';
import type { HybridBlockResult } from './rankFusion';
import { plural, wholeSetOf } from '../../utils/countWords';

export const GROUP_SYNTHESIS_SCOPE_CAP = 30;
export const GROUP_PACKAGE_TOKEN_BUDGET = 12000;
export const PACKET_FIELD_LIMITS = Object.freeze({ synopsis: 600, summaryExcerpt: 400, nextSteps: 300, blockText: 300, blocksPerSession: 3 });
export const NO_CONTENT_MARKER = 'no readable content stored for this meeting';

export interface MeetingPacket {
  sessionId: string;
  title: string;
  date: string;
  participants: string[];
  synopsis: string;
  summaryExcerpt: string;
  nextSteps: string;
  blocks: SessionEvidenceSnippet[];
}

export interface GroupEvidencePackage {
  groupName: string;
  inScopeCount: number;
  packets: MeetingPacket[];
  truncated: boolean;
  unavailableSessionIds: string[];
  selection: 'recency';
  tokenEstimate: number;
}

export interface DatedSession {
  sessionId: string;
  date: string;
}

const byId = (a: string, b: string): number => a.localeCompare(b);

/**
 * Dates compare as instants, never as text: a date alone and a full
 * timestamp of the same afternoon order by time. A session without a usable
 * date takes the given side of every dated one.
 */
function compareByInstant(a: DatedSession, b: DatedSession, direction: 'newest' | 'oldest'): number {
  const ia = instantOf(a.sessionId, () => a.date ?? '');
  const ib = instantOf(b.sessionId, () => b.date ?? '');
  if (ia === undefined || ib === undefined) {
    if (ia === ib) return byId(a.sessionId, b.sessionId);
    // Undated sessions go last when newest come first, and first when oldest do.
    return ia === undefined ? (direction === 'newest' ? 1 : -1) : direction === 'newest' ? -1 : 1;
  }
  if (ia !== ib) return direction === 'newest' ? ib - ia : ia - ib;
  return byId(a.sessionId, b.sessionId);
}

export function selectScopedSessions(sessions: readonly DatedSession[], cap = GROUP_SYNTHESIS_SCOPE_CAP): { selectedIds: string[]; truncated: boolean } {
  const sorted = [...sessions].sort((a, b) => compareByInstant(a, b, 'newest'));
  return { selectedIds: sorted.slice(0, Math.max(0, cap)).map((session) => session.sessionId), truncated: sessions.length > cap };
}

/**
 * The search's own highlight markers go, then one linear pass keeps only the
 * characters outside angle-bracket tags, and no bracket ever remains.
 */
export function stripMarkup(raw: string): string {
  const text = stripHighlightMarkers(raw);
  let out = '';
  let inTag = false;
  for (const char of text) {
    if (char === '<') inTag = true;
    else if (char === '>') inTag = false;
    else if (!inTag) out += char;
  }
  return out;
}

export function groupBlocksBySession(
  hits: readonly Pick<HybridBlockResult, 'sessionId' | 'highlightSnippet' | 'blockText' | 'blockType' | 'speakerName' | 'score'>[],
  perSessionCap: number = PACKET_FIELD_LIMITS.blocksPerSession,
): Map<string, SessionEvidenceSnippet[]> {
  const grouped = new Map<string, SessionEvidenceSnippet[]>();
  const ordered = [...hits].sort((a, b) => b.score - a.score);
  for (const hit of ordered) {
    const raw = hit.highlightSnippet ? hit.highlightSnippet : hit.blockText || '';
    const text = stripMarkup(raw).trim();
    if (text === '') continue;
    const kept = grouped.get(hit.sessionId) ?? [];
    if (kept.length >= perSessionCap || kept.some((snippet) => snippet.text === text)) continue;
    kept.push({ text, blockType: hit.blockType, speakerName: hit.speakerName, score: hit.score, source: 'block' });
    grouped.set(hit.sessionId, kept);
  }
  return grouped;
}

export function packetHasNoContent(packet: Pick<MeetingPacket, 'synopsis' | 'summaryExcerpt' | 'nextSteps' | 'blocks'>): boolean {
  return packet.synopsis === '' && packet.summaryExcerpt === '' && packet.nextSteps === '' && packet.blocks.length === 0;
}

function capPacket(packet: MeetingPacket): MeetingPacket {
  const limits = PACKET_FIELD_LIMITS;
  return {
    sessionId: packet.sessionId,
    title: packet.title,
    date: packet.date,
    participants: [...packet.participants],
    synopsis: packet.synopsis.trim().slice(0, limits.synopsis),
    summaryExcerpt: packet.summaryExcerpt.trim().slice(0, limits.summaryExcerpt),
    nextSteps: packet.nextSteps.trim().slice(0, limits.nextSteps),
    blocks: packet.blocks.slice(0, limits.blocksPerSession).map((block) => ({ ...block, text: block.text.trim().slice(0, limits.blockText) })),
  };
}

function packetText(packet: MeetingPacket): string {
  return [
    packet.title,
    packet.date,
    packet.participants.join(', '),
    packet.synopsis,
    packet.summaryExcerpt,
    packet.nextSteps,
    ...packet.blocks.map((block) => block.text),
  ].join('\n');
}

function estimatePackets(packets: readonly MeetingPacket[], estimateTokens: (text: string) => number): number {
  return estimateTokens(packets.map(packetText).join('\n\n'));
}

export interface GroupPackageInput {
  groupName: string;
  inScopeCount: number;
  truncated: boolean;
  unavailableSessionIds: readonly string[];
  packets: readonly MeetingPacket[];
  estimateTokens: (text: string) => number;
}

export function buildGroupEvidencePackage(input: GroupPackageInput): GroupEvidencePackage {
  const estimate = (packets: readonly MeetingPacket[]) => estimatePackets(packets, input.estimateTokens);
  const packets = input.packets.map(capPacket).sort((a, b) => compareByInstant(a, b, 'oldest'));
  let truncated = input.truncated;
  const over = () => estimate(packets) > GROUP_PACKAGE_TOKEN_BUDGET;
  if (over()) {
    for (const packet of packets) if (packet.synopsis !== '' && packet.summaryExcerpt !== '') packet.summaryExcerpt = '';
  }
  for (const packet of packets) {
    if (!over()) break;
    if (packet.blocks.length > 1) packet.blocks = packet.blocks.slice(0, 1);
  }
  while (packets.length > 1 && over()) {
    packets.shift();
    truncated = true;
  }
  return {
    groupName: input.groupName,
    inScopeCount: input.inScopeCount,
    packets,
    truncated,
    unavailableSessionIds: [...input.unavailableSessionIds],
    selection: 'recency',
    tokenEstimate: estimate(packets),
  };
}

/** What the group answer must open with: how much of the group it was written from. */
export function buildCoverageStatement(pkg: Pick<GroupEvidencePackage, 'packets' | 'inScopeCount' | 'unavailableSessionIds' | 'truncated'>): string {
  const covered = pkg.packets.length;
  const total = pkg.inScopeCount;
  const unavailable = pkg.unavailableSessionIds.length;
  let statement =
    covered === total
      ? `Based on ${wholeSetOf(total, 'meeting')} in this group`
      : `Based on ${covered} of ${plural(total, 'meeting')} in this group${pkg.truncated ? ' \u2014 most recent first' : ''}`;
  if (unavailable > 0) statement += ` (${plural(unavailable, 'meeting')} could not be read)`;
  return `${statement}.`;
}

/**
 * Whether an answer already states the coverage: lenient on wording, strict
 * on numbers. Each number must start at the text's start or after a
 * non-digit, so "15 of 15" never passes for a package that covered 5 of 15.
 */
export function answerHasCoverageStatement(answer: string, pkg: Pick<GroupEvidencePackage, 'packets' | 'inScopeCount' | 'unavailableSessionIds'>): boolean {
  const text = answer.toLowerCase();
  const covered = pkg.packets.length;
  const total = pkg.inScopeCount;
  const n = (value: number) => `(?<!\\d)${value}`;
  const counts =
    covered === total
      ? text.includes(wholeSetOf(total, 'meeting')) || new RegExp(`all\\s+${n(total)}\\s+meeting|${n(total)}\\s+of\\s+${n(total)}\\s+meeting`).test(text)
      : new RegExp(`${n(covered)}\\s+of\\s+${n(total)}\\s+meeting`).test(text);
  if (!counts) return false;
  return pkg.unavailableSessionIds.length === 0 || text.includes('could not be read');
}
