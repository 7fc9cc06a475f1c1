// The text layout of the session JSON files: two-space indentation, one line feed
// at the end, and the top-level keys exactly in the order given.
//
// A long meeting's transcript is megabytes of JSON: written in one call it
// holds the main thread for tens of ms. The stepwise form writes a long array
// a slice of items at a time and yields between slices, so an autosave lets
// the thread serve other work; both forms give the same text, byte for byte,
// as one `JSON.stringify(document, null, 2)` of the whole document.

import { type Steps, runToEnd } from '../entityRegistry/pacing/stepRunner';
import { type TextParts, linkParts } from './textParts';

/** Items of a long array written between two steps. */
export const ITEMS_A_STEP = 250;

/** What a top-level member's lines are indented by. */
const MEMBER_INDENT = '  ';

// A value written as the one member of a wrapper object comes out indented
// as a top-level member's: the text between the wrapper's own pieces is the
// member's value as it stands in the document, with no pass to indent it.
const WRAPPER_OPEN = '{\n  "v": ';
const WRAPPER_CLOSE = '\n}';
const ITEMS_OPEN = `${WRAPPER_OPEN}[\n`;
const ITEMS_CLOSE = `\n${MEMBER_INDENT}]${WRAPPER_CLOSE}`;

/** The value's text as a top-level member's, or undefined when it cannot be written. */
function memberValue(value: unknown): string | undefined {
  const json = JSON.stringify({ v: value }, null, 2);
  return json === '{}' ? undefined : json.slice(WRAPPER_OPEN.length, -WRAPPER_CLOSE.length);
}

/**
 * The text of a top-level member's value, as the parts it is made of in
 * order. A long array goes a slice at a time: each slice, wrapped as the
 * member, holds its items at the depth the whole array holds them, so the
 * slices' items joined by ",\n" are the whole array's.
 */
function* memberValuePartsSteps(value: unknown): Steps<string[] | undefined> {
  if (!Array.isArray(value) || value.length <= ITEMS_A_STEP || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    const json = memberValue(value);
    return json === undefined ? undefined : [json];
  }
  const parts = ['[\n'];
  for (let start = 0; start < value.length; start += ITEMS_A_STEP) {
    if (start > 0) {
      yield;
      parts.push(',\n');
    }
    const json = JSON.stringify({ v: value.slice(start, start + ITEMS_A_STEP) }, null, 2);
    parts.push(json.slice(ITEMS_OPEN.length, -ITEMS_CLOSE.length));
  }
  parts.push(`\n${MEMBER_INDENT}]`);
  return parts;
}

/**
 * The text of one item of a top-level member's list, as the list's text
 * holds it: indented to its depth, without the comma after it.
 */
export function listItemText(item: unknown): string {
  return JSON.stringify({ v: [item] }, null, 2).slice(ITEMS_OPEN.length, -ITEMS_CLOSE.length);
}

/** What a record item's text ends with: its closing brace, at the items' depth, on a line of its own. */
const RECORD_ITEM_END = '\n    }';

/**
 * The texts of a list's items, as `listItemText` gives each, written in one
 * pass (thousands of calls cost several times one call for all), as spans of
 * one text in which they follow one another, joined by `LIST_ITEM_SEPARATOR`.
 * A record item with at least one key has a text that ends with the only line
 * of the item indented as the item itself (its own lines are indented
 * deeper, and no text holds a line break); any other item has each item
 * written on its own.
 */
export function listItemSpans(items: readonly object[]): { text: string; starts: number[]; ends: number[] } {
  const text = JSON.stringify({ v: items }, null, 2).slice(ITEMS_OPEN.length, -ITEMS_CLOSE.length);
  const starts: number[] = [];
  const ends: number[] = [];
  let start = 0;
  for (let index = 0; index < items.length; index += 1) {
    const end = text.indexOf(RECORD_ITEM_END, start);
    if (end < 0 || text.charCodeAt(start + MEMBER_INDENT.length * 2) !== OPEN_BRACE) return spansOfEach(items);
    starts.push(start);
    ends.push(end + RECORD_ITEM_END.length);
    start = end + RECORD_ITEM_END.length + LIST_ITEM_SEPARATOR.length;
  }
  return items.length === 0 || start === text.length + LIST_ITEM_SEPARATOR.length ? { text: items.length === 0 ? '' : text, starts, ends } : spansOfEach(items);
}

const OPEN_BRACE = '{'.charCodeAt(0);

function spansOfEach(items: readonly object[]): { text: string; starts: number[]; ends: number[] } {
  const starts: number[] = [];
  const ends: number[] = [];
  let position = 0;
  const texts = items.map((item) => {
    const text = listItemText(item);
    starts.push(position);
    ends.push(position + text.length);
    position += text.length + LIST_ITEM_SEPARATOR.length;
    return text;
  });
  return { text: texts.join(LIST_ITEM_SEPARATOR), starts, ends };
}

/**
 * `listItemSpans` as the texts themselves.
 *
 * @internal tests hold the spans to the one-by-one texts through it
 */
export function listItemTexts(items: readonly object[]): string[] {
  const { text, starts, ends } = listItemSpans(items);
  return starts.map((start, index) => text.slice(start, ends[index]));
}

/** What stands between two items' texts in a list. */
export const LIST_ITEM_SEPARATOR = ',\n';

/**
 * A top-level member's list written from its items' texts (see `listItemText`)
 * joined by `LIST_ITEM_SEPARATOR`, given as the parts of that text (none or ""
 * for no items), as parts: a long list is never linked into one string.
 */
export function listMemberParts(joinedItems: TextParts): TextParts {
  return joinedItems.every((part) => part === '') ? ['[]'] : ['[\n', ...joinedItems, `\n${MEMBER_INDENT}]`];
}

/**
 * Writes a top-level object from its entries in order, in small steps, as
 * the parts of its text in order. Entries whose value cannot be written
 * (undefined) are left out. Each member is written on its own, so that keys
 * an object would move to the front (an array index) keep their place and a
 * repeated key stays where it was given; for other keys the text is that of
 * the entries made one object. A member whose value `written` holds the text
 * of (made as this writes it) is not written again.
 *
 * A writer takes the parts a stretch at a time (see `TextParts`).
 */
export function* stringifyOrderedDocumentPartsSteps(
  entries: ReadonlyArray<readonly [string, unknown]>,
  written?: ReadonlyMap<object, TextParts>,
): Steps<string[]> {
  const parts: string[] = [];
  for (const [key, value] of entries) {
    const known = written && typeof value === 'object' && value !== null ? written.get(value) : undefined;
    const json = known !== undefined ? known : yield* memberValuePartsSteps(value);
    if (json === undefined) continue;
    parts.push(`${parts.length === 0 ? '{\n' : ',\n'}${MEMBER_INDENT}${JSON.stringify(key)}: `);
    for (const part of json) parts.push(part);
  }
  parts.push(parts.length === 0 ? '{}\n' : '\n}\n');
  return parts;
}

/** `stringifyOrderedDocumentPartsSteps` as one (linked) text. */
export function* stringifyOrderedDocumentSteps(entries: ReadonlyArray<readonly [string, unknown]>, written?: ReadonlyMap<object, TextParts>): Steps<string> {
  return linkParts(yield* stringifyOrderedDocumentPartsSteps(entries, written));
}

/** `stringifyOrderedDocumentSteps` run to the end at once. */
/** @internal tested on its own beside the writers that use it */
export function stringifyOrderedDocument(entries: ReadonlyArray<readonly [string, unknown]>): string {
  return runToEnd(stringifyOrderedDocumentSteps(entries));
}
