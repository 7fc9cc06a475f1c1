// Pure rules of the session header: labels, formats, visibility and the
// fixed arithmetic that places its popovers and panels.
import type { SessionCostRow } from '../../../../types/database';
import type { MainViewMode } from '../document/editorDocument';
import { todayDateISO } from '../document/editorDates';

/** What an emptied title reads as: the title a save stores for it. */
export const EMPTY_TITLE_PLACEHOLDER = 'Meeting';
export const UNTITLED_SESSION = 'Untitled session';

export const LIFECYCLE_OPTIONS: readonly { value: MainViewMode; label: string }[] = [
  { value: 'prep', label: 'Prep' },
  { value: 'notes-transcript', label: 'Capture' },
  { value: 'summary', label: 'Act' },
];

export type CopyTranscriptState = 'idle' | 'copying' | 'success' | 'error';

export function copyTranscriptLabel(state: string | undefined): string {
  if (state === 'copying') return 'Copying...';
  if (state === 'success') return 'Copied!';
  if (state === 'error') return 'Copy failed';
  return 'Copy Transcript';
}

/** The money form of the cost dialog: "<$0.01" for a sliver above nothing, else two decimals. */
export function formatMoney(amount: number): string {
  const value = Number.isFinite(amount) ? amount : 0;
  if (value > 0 && value < 0.005) return '<$0.01';
  return `$${value.toFixed(2)}`;
}

/** The cost button's text, or null when there is no cost to show. */
export function formatHeaderCost(total: number | null | undefined): string | null {
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return null;
  return formatMoney(total);
}

export function formatTokenCount(count: number): string {
  return count >= 1000 ? `${(count / 1000).toFixed(1)}k` : String(count);
}

export { formatSelectionCount } from '../../../search/multiSelectRules';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM" in 12-hour form ("18:10" gives "6:10 PM"); empty for no value or one that does not parse. */
export function formatTimeLabel(value: string | null | undefined): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(value ?? '');
  if (!match) return '';
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return '';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${twoDigits(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}

export interface TimeSlot {
  value: string;
  label: string;
}

/** Every five minutes of a day, 00:00 to 23:55. */
export function buildTimeSlots(): TimeSlot[] {
  const slots: TimeSlot[] = [];
  for (let minute = 0; minute < 24 * 60; minute += 5) {
    const value = `${twoDigits(Math.floor(minute / 60))}:${twoDigits(minute % 60)}`;
    slots.push({ value, label: formatTimeLabel(value) });
  }
  return slots;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The stored calendar day as a local date, or null when the text holds none. */
export function storedDayToLocalDate(dateISO: string | null | undefined): Date | null {
  const match = DAY_TEXT.exec((dateISO ?? '').slice(0, 10));
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** A picked local day in the editor's date form. */
export function localDateToStoredDay(date: Date): string {
  return todayDateISO(date);
}

/**
 * The date chip's label: the stored day, or today's local day when the editor
 * holds none it can read. The editor's days are local, so today is too.
 */
export function chipDateLabel(dateISO: string | null | undefined, now: Date = new Date()): string {
  return storedDayToLocalDate(dateISO) ? (dateISO as string).slice(0, 10) : todayDateISO(now).slice(0, 10);
}

export const DATE_POPOVER_WIDTH = 290;
export const TIME_POPOVER_WIDTH = 166;
/** The date and time popovers open this far under the chip and stay this far inside the window, in px. */
export const POPOVER_GAP = 4;
export const POPOVER_WINDOW_MARGIN = 8;

export const PARTICIPANTS_PANEL_WIDTH = 308;
export const PARTICIPANTS_PANEL_MAX_HEIGHT = 392;
/** The offset that puts a slot in the middle of the list. */
export function centredScrollTop(slotOffset: number, slotHeight: number, listHeight: number): number {
  return slotOffset - listHeight / 2 + slotHeight / 2;
}

export function initialOf(name: string | null | undefined): string {
  const first = (name ?? '').trim().charAt(0);
  return first ? first.toUpperCase() : '?';
}

export interface PillVisibilityInputs {
  sessionId: string | null | undefined;
  sessionTitle: string | null | undefined;
  showAiActions?: boolean;
  hasAiActionsHandler: boolean;
  showCopyTranscript?: boolean;
  hasCopyHandler: boolean;
  linkedSessionsEnabled: boolean;
}

/** Which of the toolbar's optional controls show. */
export function pillVisibility(inputs: PillVisibilityInputs) {
  const hasId = Boolean(inputs.sessionId);
  return {
    reminders: hasId && Boolean(inputs.sessionTitle),
    aiActions: inputs.showAiActions === true && inputs.hasAiActionsHandler,
    copy: inputs.showCopyTranscript === true && inputs.hasCopyHandler,
    linkedSessions: hasId && inputs.linkedSessionsEnabled,
  };
}

/** The title the search dialog is told about: the stored one, else the editor's, else a stand-in. */
export function searchSessionTitle(sessionTitle: string | null | undefined, editorTitle: string | null | undefined): string {
  return sessionTitle?.trim() || editorTitle?.trim() || UNTITLED_SESSION;
}

export interface SessionCostSummary {
  totalCost: number;
  features: SessionCostRow[];
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The session's cost rows with their total; values that are not numbers count as nothing. */
export function summariseCosts(rows: readonly SessionCostRow[]): SessionCostSummary {
  const features = rows.map((row) => ({
    ...row,
    cost: finite(row.cost),
    call_count: finite(row.call_count),
    prompt_tokens: finite(row.prompt_tokens),
    completion_tokens: finite(row.completion_tokens),
  }));
  return { totalCost: features.reduce((sum, row) => sum + row.cost, 0), features };
}

const FEATURE_LOOK: Record<string, { label: string; colour: string }> = {
  assistant: { label: 'Meeting Assistant', colour: '#8791f9' },
  transcription: { label: 'Transcription', colour: '#b58cff' },
  transcriptTidy: { label: 'Transcript Tidy', colour: 'var(--color-tag-teal, #2dd4bf)' },
  noteInContext: { label: 'Note in Context', colour: 'var(--color-folder-gold, #e8b84b)' },
  graphEnrich: { label: 'Session Enrichment', colour: '#f2616d' },
  graphRerank: { label: 'Link Suggestions', colour: 'var(--color-keyword-blue, #60a5fa)' },
  reminderContext: { label: 'Reminder Context', colour: '#f59e0b' },
  searchEmbedding: { label: 'Search Embeddings', colour: '#38bdf8' },
};

const COLOUR_CYCLE = ['#8791f9', '#b58cff', '#2dd4bf', '#e8b84b'];

/** A cost row's label and colour; an unknown feature shows its key in the cycle colour of its position. */
export function featureLook(feature: string, position: number): { label: string; colour: string } {
  return Object.hasOwn(FEATURE_LOOK, feature) ? FEATURE_LOOK[feature] : { label: feature, colour: COLOUR_CYCLE[position % COLOUR_CYCLE.length] };
}

/** Segment widths in percent, or null for the neutral full bar. */
export function costSegments(summary: SessionCostSummary | null | undefined): number[] | null {
  if (!summary || summary.features.length === 0 || !(summary.totalCost > 0)) return null;
  return summary.features.map((row) => (row.cost / summary.totalCost) * 100);
}
