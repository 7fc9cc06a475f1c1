/*
 * Turns trashed rows and the state of their load into the texts and flags the trash page draws,
 * without keeping any state. buildTrashViewModel passes each row through trashRowView, which
 * settles its title and date line. The questions and the failure notice are worded here too, with
 * one shared session count for singular and plural.
 */
import type { FileSession } from '../../../types/session';
import type { SessionListItem } from '../../../types/sessionFileRecords';
import { sessionRecordOfListRow } from '../../data/sessionListRows';
import { plural } from '../../../utils/countWords';

export type TrashRow = SessionListItem;

export interface TrashRowView {
  id: string;
  title: string;
  metadataLabel: string;
}

export interface TrashViewModel {
  itemCount: number;
  itemCountLabel: string;
  isLoading: boolean;
  error: string | null;
  rows: TrashRowView[];
  /**
   * True only when a load has succeeded and found nothing; no rows alone is not enough.
   */
  isEmpty: boolean;
  isDeleteAllDisabled: boolean;
}

/**
 * Gives null for a missing, empty or unreadable date, so the caller can leave that part out and
 * "Invalid Date" is never shown.
 */
function dateLabel(value: string | null | undefined, locale: string | undefined): string | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toLocaleDateString(locale);
}

/**
 * With neither date usable the label is an empty string, and the view then draws no date line.
 */
export function trashRowView(row: TrashRow, locale?: string): TrashRowView {
  const sessionDate = dateLabel(row.date_iso, locale);
  const deleted = dateLabel(row.deleted_at, locale);
  let metadataLabel = '';
  if (sessionDate && deleted) metadataLabel = `${sessionDate} · Deleted ${deleted}`;
  else if (sessionDate) metadataLabel = sessionDate;
  else if (deleted) metadataLabel = `Deleted ${deleted}`;
  // Uses || and not ??, so a title that trims down to an empty string also becomes "Untitled".
  return { id: row.id, title: row.title?.trim() || 'Untitled', metadataLabel };
}

export function buildTrashViewModel(rows: readonly TrashRow[], isLoading: boolean, error: string | null, locale?: string): TrashViewModel {
  const count = rows.length;
  return {
    itemCount: count,
    itemCountLabel: count === 1 ? '1 item' : `${count} items`,
    isLoading,
    error,
    rows: rows.map((row) => trashRowView(row, locale)),
    isEmpty: !isLoading && !error && count === 0,
    isDeleteAllDisabled: isLoading || count === 0,
  };
}

const sessionCount = (count: number) => plural(count, 'session');

/** The notice after emptying the trash when some sessions stayed. */
export function emptyTrashFailureText(failed: number): string | null {
  // Null tells the caller that nothing stayed behind and no notice is due.
  if (failed <= 0) return null;
  return `${sessionCount(failed)} could not be deleted`;
}

/** What "Delete all" asks before it deletes every trashed session for good. */
export const emptyTrashQuestion = (count: number) => `Delete ${sessionCount(count)} permanently? This cannot be undone.`;

/** What a row's Delete asks, naming the session as the row shows it. */
export const deleteOneQuestion = (title: string) => `Delete "${title}" permanently? This cannot be undone.`;

/** A trashed session as a session-shaped record for the row actions, its trash time kept. */
export type TrashSessionRecord = Omit<FileSession, 'transcript'> & { deleted_at?: string | null };

export function mapTrashRow(row: TrashRow): TrashSessionRecord {
  // deleted_at is written after the spread, so the row's own value is the one that stands.
  return { ...sessionRecordOfListRow(row), deleted_at: row.deleted_at };
}
