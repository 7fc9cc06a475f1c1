// The fields an agent may ask of one session, in the order they are answered.
import type { FileSession } from '../../types/session';
import { visibleTranscriptBlocks } from '../../utils/blockVisibility';

/**
 * Builds the view of one session from a table of field definitions. `buildSessionView` walks that
 * table, skips what was not requested and calls each remaining definition with the session and the
 * getters. Values that need a further lookup sit behind the getters, so they cost nothing unless
 * their field is requested; none of the default fields uses one.
 */
export interface SessionFieldGetters {
  labels(): { topics: string[]; entities: string[] };
  participants(): string[];
  actSummary(): string | null;
}

type FieldValue = string | string[] | { question: string; answer: string }[] | undefined;

export interface SessionFieldDef {
  name: string;
  inDefault: boolean;
  value(session: FileSession, getters: SessionFieldGetters): FieldValue;
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}/;

function stampOf(session: FileSession): string {
  return typeof session.date_iso === 'string' ? session.date_iso : typeof session.date === 'string' ? session.date : '';
}

/**
 * Blocks without text are dropped and the rest are joined one per line. With nothing left the
 * result is empty text, not undefined, so a requested transcript still appears in the view.
 */
export function assembleTranscript(session: Pick<FileSession, 'transcriptBlocks'>): string {
  return visibleTranscriptBlocks(session.transcriptBlocks)
    .map((block) => (typeof block.text === 'string' ? block.text.trim() : ''))
    .filter((text) => text !== '')
    .join('\n');
}

/**
 * The stored value may be plain text or an object with an `overall` text; any other shape, or
 * empty text, leaves the field out.
 */
function assistantSummaryOf(session: FileSession): string | undefined {
  const value = session.assistantSummary;
  const text = typeof value === 'string' ? value : typeof value?.overall === 'string' ? value.overall : '';
  return text === '' ? undefined : text;
}

/**
 * The array order is the answer order. Date and time are cut from the stamp's text with no zone
 * conversion: 2026-06-01T09:30:00Z gives 2026-06-01 and 09:30.
 */
export const SESSION_FIELD_DEFS: readonly SessionFieldDef[] = [
  { name: 'title', inDefault: true, value: (s) => (typeof s.title === 'string' ? s.title : undefined) },
  { name: 'date', inDefault: true, value: (s) => DATE_FORM.exec(stampOf(s))?.[0] },
  { name: 'time', inDefault: true, value: (s) => /^[^T]*T(\d{2}:\d{2})/.exec(stampOf(s))?.[1] },
  { name: 'assistantSummary', inDefault: true, value: assistantSummaryOf },
  { name: 'actSummary', inDefault: false, value: (_s, g) => g.actSummary() ?? undefined },
  { name: 'summary', inDefault: false, value: (s) => (typeof s.summary === 'string' && s.summary !== '' ? s.summary : undefined) },
  { name: 'transcript', inDefault: false, value: (s) => assembleTranscript(s) },
  { name: 'topics', inDefault: false, value: (_s, g) => g.labels().topics },
  { name: 'entities', inDefault: false, value: (_s, g) => g.labels().entities },
  { name: 'participants', inDefault: false, value: (_s, g) => g.participants() },
  {
    name: 'actQuestions',
    inDefault: false,
    // Copies just the two named properties, so anything else on a stored record stays out of the
    // answer.
    value: (s) => (s.actQuestions && s.actQuestions.length > 0 ? s.actQuestions.map(({ question, answer }) => ({ question, answer })) : undefined),
  },
];

export const SESSION_FIELD_NAMES = SESSION_FIELD_DEFS.map((def) => def.name);
export const DEFAULT_SESSION_FIELDS = SESSION_FIELD_DEFS.filter((def) => def.inDefault).map((def) => def.name);

export type McpSessionView = { id: string } & Record<string, FieldValue>;

export function buildSessionView(session: FileSession, requested: readonly string[], getters: SessionFieldGetters): McpSessionView {
  // Repeated names collapse, and a name with no definition is ignored without an error.
  const wanted = new Set(requested);
  const view: McpSessionView = { id: session.id };
  for (const def of SESSION_FIELD_DEFS) {
    if (!wanted.has(def.name)) continue;
    const value = def.value(session, getters);
    // Undefined leaves the key out, while an empty list is kept: a session without topics answers
    // with an empty array.
    if (value !== undefined) view[def.name] = value;
  }
  return view;
}
