// How a stored (or new) session becomes the editor's document: each field read
// with its default, so a record with missing or wrongly typed fields still
// loads, and nothing read here can make a later save fail.
import type { FileSession, PrepTab, TranscriptBlock } from '../../../../types/session';
import { stripAiSummaryStorageComments } from '../../../../utils/generationLine';
import { migratePrepContent, type PrepTabSource } from '../../../../utils/prepTabRules';
import { toDateAndTime } from '../document/editorDates';
import type { EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import { consoleShaped } from '../../../../utils/log';

export const DEFAULT_LOADED_TITLE = 'Meeting';
/** Shown in an empty notes field; never stored as the notes. */
export const NOTES_PLACEHOLDER = 'Please add your notes here...';
/** How many blocks the load log line lists before it only counts the rest. */
const BLOCKS_IN_LOG = 20;

type Warn = (message: string) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A tab with every field of the right type; a field that is not takes its default. */
function repairedTab(tab: Record<string, unknown>, index: number, source: PrepTabSource): PrepTab {
  const at = (source.now?.() ?? new Date()).toISOString();
  return {
    ...(tab as unknown as PrepTab),
    id: nonEmptyText(tab.id) ? tab.id : (source.randomId?.() ?? globalThis.crypto.randomUUID()),
    name: typeof tab.name === 'string' ? tab.name : 'Prep',
    content: text(tab.content),
    order: typeof tab.order === 'number' && Number.isFinite(tab.order) ? tab.order : index,
    createdAt: nonEmptyText(tab.createdAt) ? tab.createdAt : at,
    updatedAt: nonEmptyText(tab.updatedAt) ? tab.updatedAt : at,
  };
}

/**
 * Brings the session's prep tabs into order 0, 10, 20 … in place; legacy prep
 * text without a tab list becomes one "Prep" tab, and a session with neither
 * gets one empty tab. Entries that are not records are dropped with a warning.
 */
export function normalizeSessionPrepTabs(session: FileSession, source: PrepTabSource = {}, warn: Warn = consoleShaped('warn', 'SessionEditor')): FileSession {
  const raw: unknown = session.prepTabs;
  if (raw != null && !Array.isArray(raw)) {
    warn('[useSessionBootstrap] prepTabs is not a list; ignored');
    delete session.prepTabs;
  } else if (Array.isArray(raw)) {
    const records = raw.filter(isRecord);
    if (records.length < raw.length) warn(`[useSessionBootstrap] dropped ${raw.length - records.length} prep tab(s) that are not records`);
    session.prepTabs = records.map((tab, index) => repairedTab(tab, index, source));
  }
  if (typeof session.prep !== 'string') delete session.prep;
  return migratePrepContent(session, source);
}

function idSet(value: unknown): Set<string> {
  return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
}

/** Reads the pending lists, turning their timestamps into dates; unreadable ones take the load time. */
class PendingReader {
  private unreadable = 0;

  constructor(private readonly now: Date) {}

  private date(value: unknown): Date {
    const parsed = typeof value === 'string' || typeof value === 'number' || value instanceof Date ? new Date(value) : null;
    if (parsed && !Number.isNaN(parsed.getTime())) return parsed;
    this.unreadable += 1;
    return new Date(this.now.getTime());
  }

  markings(value: unknown): EditorPendingMarking[] | null {
    if (!Array.isArray(value)) return null;
    return value.filter(isRecord).map((entry) => ({
      ...(entry as unknown as EditorPendingMarking),
      timestamp: this.date(entry.timestamp),
    }));
  }

  toggles(value: unknown, withSpeaker: boolean): EditorPendingToggle[] | null {
    if (!Array.isArray(value)) return null;
    return value.filter(isRecord).map((entry) => {
      const toggle: EditorPendingToggle = {
        blockId: entry.blockId as string,
        timeOffsetSec: entry.timeOffsetSec as number,
        timestamp: this.date(entry.timestamp),
      };
      if (withSpeaker && entry.speaker !== undefined) toggle.speaker = entry.speaker as string;
      return toggle;
    });
  }

  warnOnce(warn: Warn): void {
    if (this.unreadable > 0) {
      warn(
        `[useSessionBootstrap] ${this.unreadable} pending entr${this.unreadable === 1 ? 'y has' : 'ies have'} an unreadable timestamp; the load time is used`,
      );
    }
  }
}

export interface LoadedDocument {
  title: string;
  dateISO: string;
  time: string;
  summary: string;
  notes: string;
  resources: string;
  nextSteps: string;
  prepTabs: PrepTab[];
  folderIds: Set<string>;
  participantIds: Set<string>;
  /** Null where the session holds no such list: the editor's list is emptied. */
  pendingCategoryMarkings: EditorPendingMarking[] | null;
  pendingFavoriteToggles: EditorPendingToggle[] | null;
  pendingBlockDeletions: EditorPendingToggle[] | null;
  hasTranscription: boolean;
}

/** The document values of a session whose prep tabs are already normalised. */
export function readSessionDocument(session: FileSession, now: Date = new Date(), warn: Warn = consoleShaped('warn', 'SessionEditor')): LoadedDocument {
  const record = session as unknown as Record<string, unknown>;
  const dateValue = [record.date_iso, record.date].find(nonEmptyText);
  const { dateISO, time } = toDateAndTime(dateValue ?? now, now);
  const pending = new PendingReader(now);
  const loaded: LoadedDocument = {
    title: typeof record.title === 'string' ? record.title : DEFAULT_LOADED_TITLE,
    dateISO,
    time,
    summary: stripAiSummaryStorageComments(text(record.summary)),
    notes: text(record.notes),
    resources: text(record.resources),
    nextSteps: text(record.nextSteps),
    prepTabs: Array.isArray(session.prepTabs) ? session.prepTabs : [],
    folderIds: idSet(record.folder_ids),
    participantIds: idSet(record.participant_ids),
    pendingCategoryMarkings: pending.markings(record.pendingCategoryMarkings),
    pendingFavoriteToggles: pending.toggles(record.pendingFavoriteToggles, false),
    pendingBlockDeletions: pending.toggles(record.pendingBlockDeletions, true),
    hasTranscription: record.hasTranscription === true && Array.isArray(record.transcriptBlocks) && record.transcriptBlocks.length > 0,
  };
  pending.warnOnce(warn);
  return loaded;
}

/** The tab of lowest order, first of equals. */
export function firstPrepTab(tabs: readonly PrepTab[]): PrepTab | undefined {
  return tabs.reduce<PrepTab | undefined>((first, tab) => (first === undefined || tab.order < first.order ? tab : first), undefined);
}

function wordCount(value: unknown): number {
  return typeof value === 'string' ? value.split(/\s+/).filter(Boolean).length : 0;
}

/** A log line of the session's blocks: ids, ranges in seconds and word counts, never their text. */
export function describeBlocksForLog(blocks: unknown): string {
  const list = Array.isArray(blocks) ? (blocks as TranscriptBlock[]).filter(isRecord) : [];
  const listed = list.slice(0, BLOCKS_IN_LOG).map((block) => `${String(block.id)} ${block.startSec}-${block.endSec}s ${wordCount(block.text)}w`);
  const rest = list.length - listed.length;
  return `[useSessionBootstrap] ${list.length} block(s): ${listed.join(', ')}${rest > 0 ? ` and ${rest} more` : ''}`;
}
