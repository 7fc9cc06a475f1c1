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
import { type Steps, runToEnd, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';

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

/** The texts a walk found past their caps: one entry a field path and unit, a transcript of many long blocks named once, with its longest. */
class CutNotes {
  readonly cut: CutText[] = [];
  private readonly byField = new Map<string, CutText>();

  note(field: string, length: number, cap: number, unit: CutText['unit']): void {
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

/** A value held to one cap at one field path: the same value when nothing in it is past its cap. */
type Hold = (value: unknown, notes: CutNotes) => unknown;

/**
 * The holds made of each cap, by the field path they name: a cap is turned
 * into a hold once, its paths joined once, so a walk of a hundred thousand
 * blocks makes no text of its own while nothing is past its cap.
 */
const holds = new WeakMap<object, Map<string, Hold>>();

function holdOf(cap: FieldCap, field: string): Hold {
  if (typeof cap === 'number') return (value, notes) => holdText(value, cap, field, notes);
  let byField = holds.get(cap);
  if (!byField) {
    byField = new Map();
    holds.set(cap, byField);
  }
  let hold = byField.get(field);
  if (!hold) {
    hold = makeHold(cap, field);
    byField.set(field, hold);
  }
  return hold;
}

function makeHold(cap: Exclude<FieldCap, number>, field: string): Hold {
  if ('each' in cap) {
    const each = holdOf(cap.each, field);
    const wholeList = cap.wholeList === true;
    return (value, notes) => holdList(value, each, wholeList, field, notes);
  }
  if ('values' in cap) {
    const inner = holdOf(cap.values, field);
    return (value, notes) => holdValues(value, inner, notes);
  }
  const fields = Object.keys(cap.fields).map((key): [string, Hold] => [key, holdOf(cap.fields[key]!, field === '' ? key : `${field}.${key}`)]);
  const text = cap.text;
  if (text === undefined) return (value, notes) => holdRecord(value, fields, notes);
  return (value, notes) => (typeof value === 'string' ? holdText(value, text, field, notes) : holdRecord(value, fields, notes));
}

function holdText(value: unknown, cap: number, field: string, notes: CutNotes): unknown {
  if (typeof value !== 'string' || value.length <= cap) return value;
  notes.note(field, value.length, cap, 'characters');
  return cutText(value, cap);
}

function holdList(value: unknown, each: Hold, wholeList: boolean, field: string, notes: CutNotes): unknown {
  if (!Array.isArray(value)) return value;
  let listed: unknown[] = value;
  if (!wholeList && value.length > LIST_CAP) {
    notes.note(field, value.length, LIST_CAP, 'entries');
    listed = value.slice(0, LIST_CAP);
  }
  let out: unknown[] | null = listed === value ? null : listed;
  for (let n = 0; n < listed.length; n += 1) {
    const next = each(listed[n], notes);
    if (next === listed[n]) continue;
    out ??= listed.slice();
    out[n] = next;
  }
  return out ?? value;
}

function holdRecord(value: unknown, fields: readonly (readonly [string, Hold])[], notes: CutNotes): unknown {
  if (!isRecord(value)) return value;
  let copy: Fields | null = null;
  for (const [key, hold] of fields) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const next = hold(value[key], notes);
    if (next === value[key]) continue;
    copy ??= { ...value };
    copy[key] = next;
  }
  return copy ?? value;
}

function holdValues(value: unknown, hold: Hold, notes: CutNotes): unknown {
  if (!isRecord(value)) return value;
  let copy: Fields | null = null;
  for (const key of Object.keys(value)) {
    const next = hold(value[key], notes);
    if (next === value[key]) continue;
    copy ??= { ...value };
    copy[key] = next;
  }
  return copy ?? value;
}

/** Blocks of a transcript held to their caps between two steps of a walk. */
const BLOCKS_A_STEP = 1_000;

/** The session's fields but its blocks, each with its hold; the blocks are walked a step at a time. */
const SESSION_FIELD_HOLDS = Object.keys(SESSION_FIELD_CAPS).map((key): [string, Hold | null] => [
  key,
  key === 'transcriptBlocks' ? null : holdOf(SESSION_FIELD_CAPS[key]!, key),
]);
const BLOCKS_CAP = SESSION_FIELD_CAPS.transcriptBlocks as { each: FieldCap; wholeList?: true };
const BLOCK_HOLD = holdOf(BLOCKS_CAP.each, 'transcriptBlocks');

/** As `holdList` for the transcript's blocks, a step yielded after every `BLOCKS_A_STEP` of them. */
function* heldBlockSteps(value: unknown, notes: CutNotes): Steps<unknown> {
  if (!Array.isArray(value)) return value;
  let listed: unknown[] = value;
  if (BLOCKS_CAP.wholeList !== true && value.length > LIST_CAP) {
    notes.note('transcriptBlocks', value.length, LIST_CAP, 'entries');
    listed = value.slice(0, LIST_CAP);
  }
  let out: unknown[] | null = listed === value ? null : listed;
  for (let n = 0; n < listed.length; n += 1) {
    if (n > 0 && n % BLOCKS_A_STEP === 0) yield;
    const next = BLOCK_HOLD(listed[n], notes);
    if (next === listed[n]) continue;
    out ??= listed.slice();
    out[n] = next;
  }
  return out ?? value;
}

/** `capSessionTexts` as steps, so that a long transcript can be held to its caps in slices. */
function* capSessionTextSteps(session: FileSession): Steps<{ session: FileSession; cut: CutText[] }> {
  const notes = new CutNotes();
  if (!isRecord(session)) return { session, cut: notes.cut };
  let copy: Fields | null = null;
  for (const [key, hold] of SESSION_FIELD_HOLDS) {
    if (!Object.prototype.hasOwnProperty.call(session, key)) continue;
    const value = session[key];
    const next = hold ? hold(value, notes) : yield* heldBlockSteps(value, notes);
    if (next === value) continue;
    copy ??= { ...session };
    copy[key] = next;
  }
  return { session: (copy ?? session) as unknown as FileSession, cut: notes.cut };
}

/**
 * The session as it may leave the main process: every text within the cap
 * the bridge holds the same field to, and the texts that were cut. A session
 * with nothing past its caps is answered as the same object; a cut one is a
 * copy, the session given is left as it is.
 */
export function capSessionTexts(session: FileSession): { session: FileSession; cut: CutText[] } {
  return runToEnd(capSessionTextSteps(session));
}

/** The session as it may leave the main process (see `capSessionTexts`). */
export function shownSession(session: FileSession): FileSession {
  return capSessionTexts(session).session;
}

/** As `shownSession`, for an answer that may be none. */
export function shownOrNone(session: FileSession | null): FileSession | null {
  return session && shownSession(session);
}

/** Whether a walk of these blocks is long enough to be run in slices. */
function isLongTranscript(blocks: unknown): boolean {
  return Array.isArray(blocks) && blocks.length > BLOCKS_A_STEP;
}

/**
 * As `shownSession`, a long transcript walked in slices of the main
 * process's budget (`MAIN_SLICES`), so that the walk of a hundred thousand
 * blocks does not hold the thread in one turn.
 */
export async function shownSessionInSlices(session: FileSession): Promise<FileSession> {
  if (!isLongTranscript(session.transcriptBlocks)) return shownSession(session);
  return (await runToEndInSlices(capSessionTextSteps(session))).session;
}

/** As `shownSessionInSlices`, for an answer that may be none. */
export async function shownOrNoneInSlices(session: FileSession | null): Promise<FileSession | null> {
  return session && shownSessionInSlices(session);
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

/** The session's fields but its blocks: the rest of an update whose blocks stand for no longer text. */
const FIELDS_BUT_BLOCKS: FieldCap = {
  fields: Object.fromEntries(Object.entries(SESSION_FIELD_CAPS).filter(([key]) => key !== 'transcriptBlocks')),
};

/**
 * As `restoreShownTexts`, the stored blocks of a long transcript looked over
 * in slices of the main process's budget (`MAIN_SLICES`): while none of them
 * holds a text past its cap, the blocks sent stand for nothing longer and
 * are taken as they are, and only the other fields are paired in one go.
 */
export async function restoreShownTextsInSlices(update: Partial<FileSession>, stored: FileSession): Promise<Partial<FileSession>> {
  const sent = update.transcriptBlocks;
  const kept = stored.transcriptBlocks;
  if (sent === undefined || sent === kept || !isLongTranscript(kept) || (await runToEndInSlices(blocksPastSteps(kept!)))) {
    return restoreShownTexts(update, stored);
  }
  return restore(update, stored, FIELDS_BUT_BLOCKS) as Partial<FileSession>;
}

/** Whether a text of the blocks is past its cap, a step yielded after every `BLOCKS_A_STEP` of them. */
function* blocksPastSteps(blocks: readonly unknown[]): Steps<boolean> {
  const notes = new CutNotes();
  for (let n = 0; n < blocks.length; n += 1) {
    if (n > 0 && n % BLOCKS_A_STEP === 0) yield;
    BLOCK_HOLD(blocks[n], notes);
    if (notes.cut.length > 0) return true;
  }
  return false;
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
  const notes = new CutNotes();
  const hold = holdOf(each, '');
  for (const entry of list) {
    hold(entry, notes);
    if (notes.cut.length > 0) return true;
  }
  return false;
}

/** The log line's account of what was cut: "title (104857600 characters, kept 1000)". */
export function describeCutTexts(cut: readonly CutText[]): string {
  return cut.map(({ field, length, cap, unit }) => `${field} (${length} ${unit}, kept ${cap})`).join(', ');
}
