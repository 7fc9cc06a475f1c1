// The caps a session is held to where it leaves the main process's own work:
// for the page, the lists, the cache rows and the search index, each text is
// cut at the length the bridge lets a page send for the same field, so a file
// written outside the app (a copied-in Manifest with a title of a hundred
// million characters) reaches them at a size they are built for.
//
// The main process itself reads and writes sessions whole: a folder move, a
// correction or a trash of that session stores every text as it was stored.
// `SESSION_FIELD_CAPS` names a cap for every text field of the session's
// files, so that no field reaches the page uncut.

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

/**
 * How one field of a session is held to its caps: a number is the cap of a
 * text; `each` holds every entry of a list (at most `LIST_CAP` of them,
 * unless `wholeList`); `fields` holds the named texts of a record, and with
 * `text` as well, the field is either a text of that cap or such a record;
 * `values` holds every value of a record whose keys are not fixed.
 */
export type FieldCap = number | { each: FieldCap; wholeList?: true } | { fields: Readonly<Record<string, FieldCap>>; text?: number } | { values: FieldCap };

const { id, name, short, prose, blockText, title, url, query, sessionId } = TEXT_CAPS;
const ids: FieldCap = { each: id };
const names: FieldCap = { each: name };

/**
 * The cap of every text field of a session, as the session holds it in
 * memory: the Manifest's fields, the transcript's (its `correctionRules` held
 * as `transcriptCorrectionRules`) and the Markdown's prose. A field of the
 * files' schemas without an entry here is a test failure.
 */
export const SESSION_FIELD_CAPS: Readonly<Record<string, FieldCap>> = {
  id: sessionId,
  title: SESSION_TEXT_CAPS.title,
  type: short,
  category: short,
  duration: short,
  date: short,
  date_iso: short,
  color: short,
  created_at: short,
  updated_at: short,
  deleted_at: short,
  folder_ids: ids,
  tag_ids: ids,
  participant_ids: ids,
  calendar_event_id: id,
  calendar_event_url: url,
  summary: SESSION_TEXT_CAPS.summary,
  notes: SESSION_TEXT_CAPS.notes,
  nextSteps: SESSION_TEXT_CAPS.nextSteps,
  resources: SESSION_TEXT_CAPS.resources,
  prep: SESSION_TEXT_CAPS.prep,
  anchoredNotes: {
    each: {
      fields: {
        id,
        sessionId,
        blockId: id,
        contentMd: prose,
        authorId: id,
        createdAt: short,
        updatedAt: short,
        tags: names,
        insight: { fields: { generatedAt: short } },
      },
    },
  },
  actQuestions: { each: { fields: { id, question: prose, answer: prose, timestamp: short } } },
  prepTabs: { each: { fields: { id, name, content: prose, createdAt: short, updatedAt: short } } },
  pendingCategoryMarkings: { each: { fields: { timestamp: short } } },
  pendingFavoriteToggles: { each: { fields: { blockId: id, timestamp: short } } },
  pendingBlockDeletions: { each: { fields: { blockId: id, timestamp: short } } },
  assistantSummary: {
    text: prose,
    fields: {
      overall: prose,
      segments: { each: { fields: { label: title, text: prose, topicSuggestions: { each: { fields: { canonicalId: id, canonicalValue: name } } } } } },
      actions: { each: { fields: { id, text: prose, owner: name, due: short, updatedAt: short } } },
    },
  },
  assistantChatHistory: { each: { fields: { id, content: prose, createdAt: short } } },
  // A transcript's blocks are the meeting itself: every one is kept, however many.
  transcriptBlocks: {
    wholeList: true,
    each: {
      fields: {
        id,
        sessionId,
        text: blockText,
        speakers: names,
        transcriptStartTime: short,
        transcriptEndTime: short,
        createdAt: short,
        updatedAt: short,
        source: short,
        deletedAt: short,
        preCorrectionText: blockText,
      },
    },
  },
  transcriptionConfig: { fields: { language: short, speakerNames: { values: name } } },
  transcriptionMetadata: { fields: { lastTranscriptUpdate: short } },
  transcriptCorrectionRules: {
    each: { fields: { id, misheardText: query, replacement: query, scope: { fields: { sessionId } }, createdAt: short } },
  },
};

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

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

class Cutter {
  readonly cut: CutText[] = [];
  /** One entry a field path and unit: a transcript of many long blocks is named once, with its longest. */
  private readonly byField = new Map<string, CutText>();

  /** The value held to its cap; the same value when nothing in it is past its cap. */
  apply(value: unknown, cap: FieldCap, field: string): unknown {
    if (typeof cap === 'number') return this.text(value, cap, field);
    if ('each' in cap) return this.list(value, cap.each, cap.wholeList === true, field);
    if ('values' in cap) return this.values(value, cap.values, field);
    if (typeof value === 'string' && cap.text !== undefined) return this.text(value, cap.text, field);
    return this.record(value, cap.fields, field);
  }

  private text(value: unknown, cap: number, field: string): unknown {
    if (typeof value !== 'string' || value.length <= cap) return value;
    this.note(field, value.length, cap, 'characters');
    return cutText(value, cap);
  }

  private list(value: unknown, each: FieldCap, wholeList: boolean, field: string): unknown {
    if (!Array.isArray(value)) return value;
    let listed: unknown[] = value;
    if (!wholeList && value.length > LIST_CAP) {
      this.note(field, value.length, LIST_CAP, 'entries');
      listed = value.slice(0, LIST_CAP);
    }
    let out: unknown[] | null = listed === value ? null : listed;
    for (let n = 0; n < listed.length; n += 1) {
      const next = this.apply(listed[n], each, field);
      if (next === listed[n]) continue;
      out ??= listed.slice();
      out[n] = next;
    }
    return out ?? value;
  }

  private record(value: unknown, fields: Readonly<Record<string, FieldCap>>, field: string): unknown {
    if (!isRecord(value)) return value;
    let copy: Fields | null = null;
    for (const key of Object.keys(fields)) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      const next = this.apply(value[key], fields[key]!, field === '' ? key : `${field}.${key}`);
      if (next === value[key]) continue;
      copy ??= { ...value };
      copy[key] = next;
    }
    return copy ?? value;
  }

  private values(value: unknown, cap: FieldCap, field: string): unknown {
    if (!isRecord(value)) return value;
    let copy: Fields | null = null;
    for (const key of Object.keys(value)) {
      const next = this.apply(value[key], cap, field);
      if (next === value[key]) continue;
      copy ??= { ...value };
      copy[key] = next;
    }
    return copy ?? value;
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

const SESSION_RECORD_CAP: FieldCap = { fields: SESSION_FIELD_CAPS };

/**
 * The session as it may leave the main process: every text within the cap
 * the bridge holds the same field to, and the texts that were cut. A session
 * with nothing past its caps is answered as the same object; a cut one is a
 * copy, the session given is left as it is.
 */
export function capSessionTexts(session: FileSession): { session: FileSession; cut: CutText[] } {
  const cutter = new Cutter();
  const out = cutter.apply(session, SESSION_RECORD_CAP, '') as FileSession;
  return { session: out, cut: cutter.cut };
}

/** The session as it may leave the main process (see `capSessionTexts`). */
export function shownSession(session: FileSession): FileSession {
  return capSessionTexts(session).session;
}

/** As `shownSession`, for an answer that may be none. */
export function shownOrNone(session: FileSession | null): FileSession | null {
  return session && shownSession(session);
}

/**
 * The update with every text that is exactly what the page was shown of a
 * stored text past its cap (the stored text cut at that cap) replaced by the
 * stored text: a page that sends back a field it did not change, as it holds
 * it, leaves the stored text whole. Entries of a list are paired by their
 * `id` (as shown) where they have one, by position otherwise. The update is
 * answered as it is when none of its texts stands for a longer one.
 */
export function restoreShownTexts(update: Partial<FileSession>, stored: FileSession): Partial<FileSession> {
  const out = restore(update, stored, { fields: SESSION_FIELD_CAPS });
  return out as Partial<FileSession>;
}

function restore(sent: unknown, stored: unknown, cap: FieldCap): unknown {
  if (sent === stored || stored === undefined || stored === null) return sent;
  if (typeof cap === 'number' || (typeof sent === 'string' && typeof cap === 'object' && 'text' in cap && cap.text !== undefined)) {
    const limit = typeof cap === 'number' ? cap : cap.text!;
    return typeof sent === 'string' && typeof stored === 'string' && stored.length > limit && sent === cutText(stored, limit) ? stored : sent;
  }
  if ('each' in cap) return restoreList(sent, stored, cap.each);
  if (!isRecord(sent) || !isRecord(stored)) return sent;
  let copy: Fields | null = null;
  const keys = 'values' in cap ? Object.keys(sent) : Object.keys(cap.fields);
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(sent, key)) continue;
    const inner = 'values' in cap ? cap.values : cap.fields[key]!;
    const next = restore(sent[key], stored[key], inner);
    if (next === sent[key]) continue;
    copy ??= { ...sent };
    copy[key] = next;
  }
  return copy ?? sent;
}

function restoreList(sent: unknown, stored: unknown, each: FieldCap): unknown {
  if (!Array.isArray(sent) || !Array.isArray(stored) || !holdsTextPast(stored, each)) return sent;
  const idCap = typeof each === 'object' && 'fields' in each && typeof each.fields.id === 'number' ? each.fields.id : null;
  // The stored entries by their id as the page was shown it.
  const byShownId = new Map<string, unknown>();
  if (idCap !== null) {
    for (const entry of stored) {
      const id = isRecord(entry) ? entry.id : undefined;
      if (typeof id === 'string' && !byShownId.has(cutText(id, idCap))) byShownId.set(cutText(id, idCap), entry);
    }
  }
  let out: unknown[] | null = null;
  for (let n = 0; n < sent.length; n += 1) {
    const entry: unknown = sent[n];
    const id = isRecord(entry) ? entry.id : undefined;
    const partner =
      idCap !== null && typeof id === 'string'
        ? byShownId.get(id)
        : typeof entry === 'string'
          ? stored.find((text) => restore(entry, text, each) !== entry)
          : stored[n];
    const next = restore(entry, partner, each);
    if (next === entry) continue;
    out ??= sent.slice();
    out[n] = next;
  }
  return out ?? sent;
}

/** True when a text of the list is past its cap: only then can an entry the page sent stand for a longer one. */
function holdsTextPast(list: readonly unknown[], each: FieldCap): boolean {
  const cutter = new Cutter();
  for (const entry of list) {
    cutter.apply(entry, each, '');
    if (cutter.cut.length > 0) return true;
  }
  return false;
}

/** The log line's account of what was cut: "title (104857600 characters, kept 1000)". */
export function describeCutTexts(cut: readonly CutText[]): string {
  return cut.map(({ field, length, cap, unit }) => `${field} (${length} ${unit}, kept ${cap})`).join(', ');
}
