// Texts about AI output shared by every screen that shows it.
import { formatRelativeDate } from '../../utils/relativeDates';

/** The assistant's display name. */
export const ASSISTANT_LABEL = 'AI Assistant';

/** Shown with AI-generated content. */
export const AI_OUTPUT_NOTICE = 'AI output can be incomplete or incorrect. Check important details against the transcript.';

/**
 * A short relative label of a date text: empty for an empty or blank text, the
 * text unchanged when it is not a date, else the app's relative date label.
 */
export function relativeTimeLabel(date: string | null | undefined, now: Date = new Date()): string {
  if (!date || date.trim() === '') return '';
  if (Number.isNaN(new Date(date).getTime())) return date;
  return formatRelativeDate(date, now);
}
