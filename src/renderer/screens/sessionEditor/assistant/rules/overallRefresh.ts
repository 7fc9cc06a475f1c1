// When and how the assistant rewrites the meeting's overview from its segment
// summaries. Without cost mode every settled segment pass rewrites it from all
// summaries. With cost mode it is refreshed only for something new (two new
// segments, the first overview, or ten minutes of meeting since the last
// one), normally by an update that sends only the current overview and the
// segments it does not cover yet, with a full rewrite after every fourth
// success. A marker records what the overview covers. Pure.

export interface CompletedSegment {
  /** The segment's place on the timeline, a whole number >= 0. */
  bucketIndex: number;
  label: string;
  /** The segment summary. */
  text: string;
}

export interface OverallRefreshMarker {
  /** Meeting seconds at the last successful refresh; null before the first. */
  lastRefreshAtElapsedSec: number | null;
  /** Distinct, ascending: the buckets the current overview covers. */
  incorporatedBucketIndices: number[];
  successfulRefreshCount: number;
}

export type OverallStreamLabel = 'overall-summary' | 'overall-summary-rebuild' | 'overall-summary-incremental';

export const OVERALL_MIN_NEW_SEGMENTS = 2;
export const OVERALL_MIN_ELAPSED_BETWEEN_REFRESH_SEC = 600;
export const OVERALL_FULL_REBUILD_INTERVAL = 4;

export interface OverallRefreshInput {
  costModeEnabled: boolean;
  /** A full rewrite was asked for (the user's regenerate). */
  fullRebuild?: boolean;
  previousOverview?: string | null;
  marker: OverallRefreshMarker;
  completedSegments: readonly CompletedSegment[];
}

const isNonBlank = (segment: CompletedSegment): boolean => typeof segment.text === 'string' && segment.text.trim() !== '';
const isBlankText = (text: string | null | undefined): boolean => typeof text !== 'string' || text.trim() === '';

export function createOverallRefreshMarker(initial: Partial<OverallRefreshMarker> = {}): OverallRefreshMarker {
  return {
    lastRefreshAtElapsedSec: initial.lastRefreshAtElapsedSec ?? null,
    incorporatedBucketIndices: initial.incorporatedBucketIndices ?? [],
    successfulRefreshCount: initial.successfulRefreshCount ?? 0,
  };
}

const ascending = (a: number, b: number) => a - b;

/** The buckets of non-blank segments the overview does not cover yet, ascending. */
export function unincorporatedSegmentBuckets(segments: readonly CompletedSegment[], marker: OverallRefreshMarker): number[] {
  const covered = new Set(marker.incorporatedBucketIndices);
  const fresh = new Set<number>();
  for (const segment of segments) if (isNonBlank(segment) && !covered.has(segment.bucketIndex)) fresh.add(segment.bucketIndex);
  return [...fresh].sort(ascending);
}

export function shouldRefreshOverallSummary(input: {
  costModeEnabled: boolean;
  force?: boolean;
  marker: OverallRefreshMarker;
  completedSegments: readonly CompletedSegment[];
  meetingDurationSec: number;
}): boolean {
  const fresh = unincorporatedSegmentBuckets(input.completedSegments, input.marker);
  if (!input.costModeEnabled) return fresh.length > 0;
  if (fresh.length === 0) return false;
  if (input.force) return true;
  if (fresh.length >= OVERALL_MIN_NEW_SEGMENTS) return true;
  const last = input.marker.lastRefreshAtElapsedSec;
  if (last === null) return true;
  return input.meetingDurationSec - last >= OVERALL_MIN_ELAPSED_BETWEEN_REFRESH_SEC;
}

export function shouldUseFullRebuild(input: Pick<OverallRefreshInput, 'costModeEnabled' | 'fullRebuild' | 'previousOverview' | 'marker'>): boolean {
  if (!input.costModeEnabled) return false;
  if (input.fullRebuild) return true;
  if (isBlankText(input.previousOverview)) return true;
  const count = input.marker.successfulRefreshCount;
  return count > 0 && count % OVERALL_FULL_REBUILD_INTERVAL === 0;
}

export function selectSegmentsForOverallRefresh(input: OverallRefreshInput): CompletedSegment[] {
  const nonBlank = input.completedSegments.filter(isNonBlank);
  if (!input.costModeEnabled || shouldUseFullRebuild(input)) return nonBlank;
  const fresh = new Set(unincorporatedSegmentBuckets(input.completedSegments, input.marker));
  return nonBlank.filter((segment) => fresh.has(segment.bucketIndex));
}

const segmentLines = (segments: readonly CompletedSegment[]): string[] =>
  segments.filter(isNonBlank).map((segment) => `[${segment.label}]: ${segment.text.trim()}`);

const NO_COMMENTARY = 'Do not use bullet points, and add no commentary beyond the summary.';

/** The overview written from the given segment summaries. */
export function buildStandardOverallPrompt(segments: readonly CompletedSegment[]): string {
  return [
    'You are a meeting assistant. You receive time-segmented summaries of an ongoing meeting.',
    'Write a concise overall summary of 3 to 5 sentences that covers the key topics, decisions and action items.',
    NO_COMMENTARY,
    '',
    'Segment summaries:',
    ...segmentLines(segments),
  ].join('\n');
}

/** The current overview updated with the segments it does not cover yet. */
export function buildIncrementalOverallPrompt(input: { previousOverview: string; newSegments: readonly CompletedSegment[] }): string {
  return [
    'You are a meeting assistant that keeps the overview of an ongoing meeting up to date.',
    '',
    'Current overview:',
    input.previousOverview.trim(),
    '',
    'New segment summaries since the last overview:',
    ...segmentLines(input.newSegments),
    '',
    'Write an updated overview of 3 to 5 sentences that merges the current overview with the new segment summaries.',
    'Keep the decisions and action items the current overview already holds, and invent nothing.',
    NO_COMMENTARY,
  ].join('\n');
}

export function buildOverallPromptForRefresh(input: OverallRefreshInput): { prompt: string; streamLabel: OverallStreamLabel } {
  if (!input.costModeEnabled) return { prompt: buildStandardOverallPrompt(selectSegmentsForOverallRefresh(input)), streamLabel: 'overall-summary' };
  if (shouldUseFullRebuild(input)) return { prompt: buildStandardOverallPrompt(input.completedSegments), streamLabel: 'overall-summary-rebuild' };
  return {
    prompt: buildIncrementalOverallPrompt({ previousOverview: input.previousOverview ?? '', newSegments: selectSegmentsForOverallRefresh(input) }),
    streamLabel: 'overall-summary-incremental',
  };
}

export function isOverallRefreshOutputSuccess(text: string | null | undefined): boolean {
  return !isBlankText(text);
}

/** After a successful refresh: its meeting time, the covered buckets grown, one more success. */
export function advanceOverallRefreshMarker(marker: OverallRefreshMarker, incorporated: readonly number[], meetingDurationSec: number): OverallRefreshMarker {
  return {
    lastRefreshAtElapsedSec: meetingDurationSec,
    incorporatedBucketIndices: [...new Set([...marker.incorporatedBucketIndices, ...incorporated])].sort(ascending),
    successfulRefreshCount: marker.successfulRefreshCount + 1,
  };
}
