import { formatDateTimeLabel } from '../../screens/sessionEditor/document/editorDates';

/** The session's date and time as the read view's date line takes them. */
export interface SessionDateInput {
  date: string;
  time: string;
  /** A session not yet saved shows no date line. */
  isDraft: boolean;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The date line's text, or null for a draft, a date that does not parse or a time that is not "HH:MM". */
export function readDateLine(input: SessionDateInput | null | undefined): string | null {
  if (!input || input.isDraft) return null;
  if (typeof input.date !== 'string' || typeof input.time !== 'string' || !TIME.test(input.time)) return null;
  if (!/^\d{4}-\d{2}-\d{2}/.test(input.date) || Number.isNaN(Date.parse(input.date.slice(0, 10)))) return null;
  return formatDateTimeLabel(input.date, input.time);
}
