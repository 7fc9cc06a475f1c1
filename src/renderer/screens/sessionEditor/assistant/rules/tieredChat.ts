// What transcript a chat turn carries on a long meeting in cost mode: the last
// fifteen minutes verbatim plus the moments the user tagged earlier, instead
// of the whole transcript. The window is measured in transcript time from the
// latest block end. Pure; blocks with missing or broken times never throw and
// count toward no duration.
import type { TimeAnchoredNote } from '../../../../../types/session';
import { formatAssistantTranscriptContext } from '../../../../../utils/assistantAskPrompts';
import type { FormatterBlock, FormatterNote } from '../../../../../utils/transcriptFormatter';

export const LONG_MEETING_BLOCK_COUNT = 60;
export const LONG_MEETING_ELAPSED_SEC = 1800;
export const RECENT_TRANSCRIPT_WINDOW_SEC = 900;

export const RECENT_SECTION_HEADING = 'Verbatim transcript (last 15 minutes of meeting):';
export const TAGGED_SECTION_HEADING = 'Tagged moments earlier in the meeting:';

/** The fields read here and by the transcript formatter. */
export type TieredChatBlock = FormatterBlock;

export interface TieredChatSelection<B extends TieredChatBlock = TieredChatBlock> {
  recentBlocks: B[];
  taggedOutsideWindow: B[];
}

export interface TieredChatContext<B extends TieredChatBlock = TieredChatBlock> {
  tiered: boolean;
  selection: TieredChatSelection<B>;
  stats: { totalBlocks: number; recentBlockCount: number; taggedOutsideWindowCount: number };
}

type Moment = Date | number | string;

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Important, follow-up or remember; "not important" tags nothing. */
export function isTaggedBlock(block: Pick<TieredChatBlock, 'isImportant' | 'isFollowUp' | 'isRemember'>): boolean {
  return block.isImportant === true || block.isFollowUp === true || block.isRemember === true;
}

/** The latest block end; 0 for no blocks. Blocks whose start or end is missing, not a number or negative are left out. */
export function resolveMeetingDurationSec(blocks: readonly Pick<TieredChatBlock, 'startSec' | 'endSec'>[]): number {
  let latest = 0;
  for (const block of blocks) if (isTime(block.startSec) && isTime(block.endSec) && block.endSec > latest) latest = block.endSec;
  return latest;
}

function millisecondsOf(moment: Moment | null | undefined): number | undefined {
  if (moment === null || moment === undefined) return undefined;
  const ms = moment instanceof Date ? moment.getTime() : typeof moment === 'number' ? moment : Date.parse(moment);
  return Number.isFinite(ms) ? ms : undefined;
}

export function isLongMeeting(
  blocks: readonly Pick<TieredChatBlock, 'startSec' | 'endSec'>[],
  options: { sessionStartTime?: Moment | null; isCapturing?: boolean; now?: Moment } = {},
): boolean {
  if (blocks.length >= LONG_MEETING_BLOCK_COUNT) return true;
  if (resolveMeetingDurationSec(blocks) >= LONG_MEETING_ELAPSED_SEC) return true;
  if (!options.isCapturing) return false;
  const start = millisecondsOf(options.sessionStartTime);
  const now = millisecondsOf(options.now ?? Date.now());
  return start !== undefined && now !== undefined && (now - start) / 1000 >= LONG_MEETING_ELAPSED_SEC;
}

/** Ascending start, equal starts in input order; a start that is not a number sorts last. */
function byStart<B extends TieredChatBlock>(blocks: B[]): B[] {
  const key = (block: B) => (typeof block.startSec === 'number' && !Number.isNaN(block.startSec) ? block.startSec : Number.POSITIVE_INFINITY);
  return blocks.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

export function selectTieredChatBlocks<B extends TieredChatBlock>(blocks: readonly B[], meetingDurationSec: number): TieredChatSelection<B> {
  const cutoff = Number.isFinite(meetingDurationSec) ? Math.max(0, meetingDurationSec - RECENT_TRANSCRIPT_WINDOW_SEC) : 0;
  const recent = blocks.filter((block) => block.endSec >= cutoff);
  const recentIds = new Set(recent.map((block) => block.id));
  const tagged = blocks.filter((block) => isTaggedBlock(block) && !recentIds.has(block.id) && block.endSec < cutoff);
  return { recentBlocks: byStart(recent), taggedOutsideWindow: byStart(tagged) };
}

export function resolveTieredChatContext<B extends TieredChatBlock>(input: {
  costModeEnabled: boolean;
  blocks: readonly B[];
  sessionStartTime?: Moment | null;
  isCapturing?: boolean;
  now?: Moment;
}): TieredChatContext<B> {
  const totalBlocks = input.blocks.length;
  const flat: TieredChatContext<B> = {
    tiered: false,
    selection: { recentBlocks: [], taggedOutsideWindow: [] },
    stats: { totalBlocks, recentBlockCount: 0, taggedOutsideWindowCount: 0 },
  };
  if (!input.costModeEnabled || totalBlocks === 0) return flat;
  if (!isLongMeeting(input.blocks, { sessionStartTime: input.sessionStartTime, isCapturing: input.isCapturing, now: input.now })) return flat;
  const selection = selectTieredChatBlocks(input.blocks, resolveMeetingDurationSec(input.blocks));
  return {
    tiered: true,
    selection,
    stats: { totalBlocks, recentBlockCount: selection.recentBlocks.length, taggedOutsideWindowCount: selection.taggedOutsideWindow.length },
  };
}

/** The two sections, each formatting its own blocks with the notes anchored to them; empty without either. */
export function buildTieredChatTranscriptText(selection: TieredChatSelection, notes: readonly (TimeAnchoredNote | FormatterNote)[]): string {
  const lines: string[] = [];
  if (selection.recentBlocks.length > 0) lines.push(RECENT_SECTION_HEADING, formatAssistantTranscriptContext(selection.recentBlocks, notes), '');
  if (selection.taggedOutsideWindow.length > 0) lines.push(TAGGED_SECTION_HEADING, formatAssistantTranscriptContext(selection.taggedOutsideWindow, notes), '');
  return lines.join('\n').trim();
}
