// The caps a session read from its files is held to: each text is cut at the
// length the bridge lets a page send for the same field, so a file written
// outside the app (a copied-in Manifest with a title of a hundred million
// characters) reaches the cache rows, the lists and the window at a size they
// are built for. The files themselves are not touched; a later save of the
// session writes what the app holds, which the bridge would refuse past these
// caps anyway.

import type { FileSession } from '../../types/session';
import { LIST_CAP, SESSION_TEXT_CAPS, TEXT_CAPS } from '../../types/textCaps';

/** One text, or one list, that a read found past its cap. */
export interface CutText {
  /** The field as a path: "title", "tag_ids", "transcriptBlocks.text". */
  field: string;
  /** Its length as stored, in its unit. */
  length: number;
  cap: number;
  unit: 'characters' | 'entries';
}

/** The text cut to at most `cap` UTF-16 units, never ending in half a surrogate pair. */
export function cutText(text: string, cap: number): string {
  if (text.length <= cap) return text;
  const end = cap > 0 && isHighSurrogate(text.charCodeAt(cap - 1)) ? cap - 1 : cap;
  return text.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

type Fields = Record<string, unknown>;

class Cutter {
  readonly cut: CutText[] = [];
  /** One entry a field path and unit: a transcript of many long blocks is named once, with its longest. */
  private readonly byField = new Map<string, CutText>();

  text(value: unknown, cap: number, field: string): unknown {
    if (typeof value !== 'string' || value.length <= cap) return value;
    this.note(field, value.length, cap, 'characters');
    return cutText(value, cap);
  }

  list<T>(value: T[] | undefined, field: string): T[] | undefined {
    if (!Array.isArray(value) || value.length <= LIST_CAP) return value;
    this.note(field, value.length, LIST_CAP, 'entries');
    return value.slice(0, LIST_CAP);
  }

  /** Each text of a list of texts (ids), and the list, within their caps. */
  texts(value: string[] | undefined, cap: number, field: string): string[] | undefined {
    const listed = this.list(value, field);
    if (!listed || !listed.some((item) => typeof item === 'string' && item.length > cap)) return listed;
    return listed.map((item) => this.text(item, cap, field) as string);
  }

  /**
   * Each record of a list with the named texts within their caps; a record
   * with nothing to cut stays the same object. `wholeList` keeps every
   * record however many there are: a transcript's blocks are the meeting
   * itself, and a list cut here would be saved cut by the next save.
   */
  records<T>(value: T[] | undefined, field: string, caps: Readonly<Record<string, number>>, wholeList = false): T[] | undefined {
    const listed = wholeList ? value : this.list(value, field);
    if (!listed) return listed;
    let changed = listed !== value;
    const out = listed.map((record) => {
      const next = this.record(record, field, caps);
      if (next !== record) changed = true;
      return next;
    });
    return changed ? out : value;
  }

  record<T>(record: T, field: string, caps: Readonly<Record<string, number>>): T {
    if (typeof record !== 'object' || record === null) return record;
    let copy: Fields | null = null;
    for (const [key, cap] of Object.entries(caps)) {
      const value = (record as Fields)[key];
      const next = this.text(value, cap, `${field}.${key}`);
      if (next === value) continue;
      copy ??= { ...(record as Fields) };
      copy[key] = next;
    }
    return (copy ?? record) as T;
  }

  private note(field: string, length: number, cap: number, unit: CutText['unit']): void {
    const key = `${field} ${unit}`;
    const known = this.byField.get(key);
    if (known) {
      known.length = Math.max(known.length, length);
      return;
    }
    const entry = { field, length, cap, unit };
    this.byField.set(key, entry);
    this.cut.push(entry);
  }
}

const SHORT_FIELDS = ['type', 'category', 'duration', 'date', 'date_iso', 'color', 'status', 'created_at', 'updated_at', 'deleted_at'] as const;
const PROSE_FIELDS = ['summary', 'notes', 'nextSteps', 'resources', 'prep'] as const;

/**
 * The session with every text within the cap the bridge holds the same field
 * to, and the texts that were cut. A session with nothing past its caps is
 * answered as the same object.
 */
export function capSessionTexts(session: FileSession): { session: FileSession; cut: CutText[] } {
  const cutter = new Cutter();
  const out: Fields = { ...session };
  out.title = cutter.text(session.title, SESSION_TEXT_CAPS.title, 'title');
  for (const key of SHORT_FIELDS) out[key] = cutter.text(session[key], TEXT_CAPS.short, key);
  for (const key of PROSE_FIELDS) out[key] = cutter.text(session[key], SESSION_TEXT_CAPS[key], key);
  out.folder_ids = cutter.texts(session.folder_ids, TEXT_CAPS.id, 'folder_ids');
  out.tag_ids = cutter.texts(session.tag_ids, TEXT_CAPS.id, 'tag_ids');
  out.participant_ids = cutter.texts(session.participant_ids, TEXT_CAPS.id, 'participant_ids');
  out.calendar_event_id = cutter.text(session.calendar_event_id, TEXT_CAPS.id, 'calendar_event_id');
  out.calendar_event_url = cutter.text(session.calendar_event_url, TEXT_CAPS.url, 'calendar_event_url');
  out.anchoredNotes = cutter.records(session.anchoredNotes, 'anchoredNotes', { contentMd: TEXT_CAPS.prose });
  out.actQuestions = cutter.records(session.actQuestions, 'actQuestions', { question: TEXT_CAPS.prose, answer: TEXT_CAPS.prose });
  out.prepTabs = cutter.records(session.prepTabs, 'prepTabs', { name: TEXT_CAPS.name, content: TEXT_CAPS.prose });
  out.assistantChatHistory = cutter.records(session.assistantChatHistory, 'assistantChatHistory', { content: TEXT_CAPS.prose });
  out.transcriptBlocks = cutter.records(session.transcriptBlocks, 'transcriptBlocks', { text: TEXT_CAPS.blockText }, true);
  out.assistantSummary = capAssistantSummary(cutter, session.assistantSummary);
  if (cutter.cut.length === 0) return { session, cut: [] };
  // A field the session did not have stays absent rather than set to undefined.
  for (const key of Object.keys(out)) if (out[key] === undefined && !(key in session)) delete out[key];
  return { session: out as unknown as FileSession, cut: cutter.cut };
}

function capAssistantSummary(cutter: Cutter, summary: FileSession['assistantSummary']): FileSession['assistantSummary'] {
  if (typeof summary === 'string') return cutter.text(summary, TEXT_CAPS.prose, 'assistantSummary') as string;
  if (typeof summary !== 'object' || summary === null) return summary;
  let next = cutter.record(summary, 'assistantSummary', { overall: TEXT_CAPS.prose });
  const segments = cutter.records(summary.segments, 'assistantSummary.segments', { label: TEXT_CAPS.title, text: TEXT_CAPS.prose });
  const actions = cutter.records(summary.actions, 'assistantSummary.actions', { text: TEXT_CAPS.prose });
  if (segments !== summary.segments || actions !== summary.actions) next = { ...next, segments: segments ?? [], actions: actions ?? [] };
  return next;
}

/** The log line's account of what was cut: "title (104857600 characters, kept 1000)". */
export function describeCutTexts(cut: readonly CutText[]): string {
  return cut.map(({ field, length, cap, unit }) => `${field} (${length} ${unit}, kept ${cap})`).join(', ');
}
