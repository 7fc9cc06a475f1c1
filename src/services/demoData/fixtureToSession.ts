// Turns one session fixture into the library's records, dated relative to the
// seed day the caller passes. Reads no clock, so the same fixture and seed day
// always give the same records; no date enters the content hash.
import type { FileSession, TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import type { DemoSessionFixture } from './fixtureBundle';

/**
 * Keyed by a fixture's set name; a set not listed here gets OTHER_SET_COLOR when the session is
 * built.
 */
export const DEMO_SET_COLORS: Readonly<Record<string, string>> = {
  westbank: '#3b82f6',
  atlas: '#10b981',
  'one-on-one': '#8b5cf6',
  related: '#f59e0b',
  outlier: '#6b7280',
};
const OTHER_SET_COLOR = '#6b7280';
export const DEMO_NOTE_AUTHOR = 'demo-user';
export const DEMO_PROVIDER_NAME = 'demo-seed';
const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * All four values describe one session: dateIso is the start in UTC, while displayDate shows that
 * same start in local time, so the two can differ in hour and even in day.
 */
export interface ResolvedSessionDates {
  start: Date;
  end: Date;
  dateIso: string;
  displayDate: string;
}

/** "H:MM" or "HH:MM" after trimming, clamped to a real time; anything else is 00:00. */
export function parseClock(text: string): { hours: number; minutes: number } {
  // A null or undefined text becomes '' and fails the match. The anchors make the pattern cover
  // the whole text, so "123:00" is refused and not read as "23:00".
  const match = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!match) return { hours: 0, minutes: 0 };
  // The parts are clamped separately, so "25:10" gives 23:10. No lower bound is needed because the
  // pattern admits digits only.
  return { hours: Math.min(23, Number(match[1])), minutes: Math.min(59, Number(match[2])) };
}

/** "Mar 3 2:05 PM", in local time: the date text of sessions made in the app. */
export function formatDisplayDate(date: Date): string {
  const hours = date.getHours();
  // Hours 0 and 12 both leave remainder 0 and must show as 12; 14 gives 2.
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Drops the fraction toward zero (2.9 gives 2, -2.9 gives -2). The fallback covers missing values,
 * NaN, infinities and numbers written as text, since fixture files are edited by hand and their
 * types are not checked on reading.
 */
function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Days back from the seed day (the offset's sign is ignored), at the clock's local time. */
export function resolveSessionDates(seedDay: Date, dayOffset: number, startClock: string, durationMin: number): ResolvedSessionDates {
  const daysBack = Math.abs(whole(dayOffset, 0));
  // Only the calendar day of this value counts, as setHours below replaces its time. From 10 March
  // 8:15, an offset of 3 or -3 lands on 7 March, and a clock of "14:30" then makes it 14:30 that
  // day.
  const start = new Date(seedDay.getTime() - daysBack * DAY_MS);
  const { hours, minutes } = parseClock(startClock);
  start.setHours(hours, minutes, 0, 0);
  // A missing duration gives 30 and zero or a negative one gives 1, so the end always falls after
  // the start.
  const duration = Math.max(1, whole(durationMin, 30));
  const end = new Date(start.getTime() + duration * 60_000);
  return { start, end, dateIso: start.toISOString(), displayDate: formatDisplayDate(start) };
}

/**
 * Turns a block's second offsets into absolute UTC times. A start that is negative or not a number
 * becomes 0, and the end is never less than the start: 60 and 30 both give one minute into the
 * session, and an unusable end equals the start.
 */
export function resolveBlockDates(sessionStart: Date, startSec: number, endSec: number): { transcriptStartTime: string; transcriptEndTime: string } {
  const from = Math.max(0, typeof startSec === 'number' && Number.isFinite(startSec) ? startSec : 0);
  const to = Math.max(from, typeof endSec === 'number' && Number.isFinite(endSec) ? endSec : from);
  return {
    transcriptStartTime: new Date(sessionStart.getTime() + from * 1000).toISOString(),
    transcriptEndTime: new Date(sessionStart.getTime() + to * 1000).toISOString(),
  };
}

/** "speaker_1", "speaker_2"… in order of first appearance, and each slot's canonical name. */
export function buildSpeakerSlots(fixture: DemoSessionFixture): { slots: Map<string, string>; displayNames: Record<string, string> } {
  // The two maps mirror each other: slots finds a slot by speaker name, displayNames finds the
  // name by slot. Names are compared exactly, so a different spelling or letter case opens another
  // slot.
  const slots = new Map<string, string>();
  const displayNames: Record<string, string> = {};
  for (const block of fixture.blocks ?? []) {
    if (slots.has(block.speaker)) continue;
    // The size is read before the speaker is added, so numbering starts at 1 and has no gaps: Ann,
    // Bo, Ann gives speaker_1 for Ann and speaker_2 for Bo.
    const slot = `speaker_${slots.size + 1}`;
    slots.set(block.speaker, slot);
    displayNames[slot] = block.speaker;
  }
  return { slots, displayNames };
}

/**
 * Block ids come from the position in the fixture, and fixtureToAnchoredNotes builds the same "-b"
 * ids for its links, so the two forms must change together. Each block gets its own copy of the
 * name map, so changing one block's names leaves the others alone. noteCount counts the notes
 * whose blockIndex is that position.
 */
export function fixtureToBlocks(fixture: DemoSessionFixture, dates: ResolvedSessionDates, createdAtIso: string): TranscriptBlock[] {
  const { slots, displayNames } = buildSpeakerSlots(fixture);
  const notes = fixture.anchoredNotes ?? [];
  return (fixture.blocks ?? []).map((block, index) => ({
    id: `${fixture.id}-b${index}`,
    sessionId: fixture.id,
    index,
    startSec: block.startSec,
    endSec: block.endSec,
    text: block.text,
    speakers: [slots.get(block.speaker) ?? 'speaker_1'],
    speakerDisplayNames: { ...displayNames },
    noteCount: notes.filter((note) => note.blockIndex === index).length,
    ...resolveBlockDates(dates.start, block.startSec, block.endSec),
    createdAt: createdAtIso,
    updatedAt: createdAtIso,
    isFinal: true,
    source: 'batch',
    providerName: DEMO_PROVIDER_NAME,
  }));
}

export function fixtureToAnchoredNotes(fixture: DemoSessionFixture, createdAtIso: string): TimeAnchoredNote[] {
  const blocks = fixture.blocks ?? [];
  return (fixture.anchoredNotes ?? []).map((note, index) => {
    // Tested by type and not by truth, because index 0 is a real anchor to the first block.
    const anchored = typeof note.blockIndex === 'number';
    // The note takes its time from the block's start: an index of 4 on a block starting at 40 s
    // gives an offset of 40. A free note has neither block nor offset.
    const block = anchored ? blocks[note.blockIndex as number] : undefined;
    return {
      id: `${fixture.id}-n${index}`,
      sessionId: fixture.id,
      blockId: anchored ? `${fixture.id}-b${note.blockIndex}` : null,
      timeOffsetSec: block ? block.startSec : null,
      contentMd: note.contentMd,
      authorId: DEMO_NOTE_AUTHOR,
      createdAt: createdAtIso,
      updatedAt: createdAtIso,
      displayOrder: index,
    };
  });
}

/**
 * The caller resolves the dates and the participant ids beforehand; the fixture's own
 * participantRefs are not read here. createdAtIso stamps the session, its blocks and its notes
 * alike, and the id list is copied so that the record does not share the caller's array.
 */
export function fixtureToFileSession(fixture: DemoSessionFixture, dates: ResolvedSessionDates, participantIds: string[], createdAtIso: string): FileSession {
  return {
    id: fixture.id,
    title: fixture.title,
    category: fixture.category,
    type: 'meeting',
    duration: `${fixture.durationMin} min`,
    date: dates.displayDate,
    date_iso: dates.dateIso,
    color: DEMO_SET_COLORS[fixture.set] ?? OTHER_SET_COLOR,
    participants: participantIds.length,
    participant_ids: [...participantIds],
    status: 'completed',
    folder_ids: [],
    tag_ids: [],
    archived: false,
    agentRelevant: true,
    hasTranscription: true,
    created_at: createdAtIso,
    updated_at: createdAtIso,
    summary: fixture.summary ?? '',
    notes: fixture.notes,
    transcriptBlocks: fixtureToBlocks(fixture, dates, createdAtIso),
    anchoredNotes: fixtureToAnchoredNotes(fixture, createdAtIso),
  };
}
