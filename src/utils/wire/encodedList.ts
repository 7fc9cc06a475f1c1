// A list answered already encoded for the wire: each item is encoded on its
// own as soon as it is made, and only its UTF-8 text is kept, so an answer of
// thousands of large items (a whole-library read) never holds every item and
// the answer's text at the same time. The reply's encoder joins the items'
// texts into the same frame the list itself would have given.

import { WireEncodingError, encodeWire } from './wireEncode';
import { decodeWire } from './wireDecode';

/**
 * An item encoded for the wire: its text behind a leading comma (the
 * separator it takes in the list; the first item is sent without it), or why
 * it cannot cross.
 */
export type EncodedItem = { text: Buffer } | { refused: WireEncodingError };

/** Wraps an item this deep, so it is encoded under the depth it sits at in a reply: the reply, its envelope, the list. */
const ITEM_DEPTH = 3;
const WRAPPED_PATH = `(value)${'[0]'.repeat(ITEM_DEPTH)}`;

/**
 * One item's text as the list's encoding writes it, without its comma, or why
 * it cannot cross: for a writer that puts many items' bytes in one buffer of
 * its own (see `encodeListItem` for the item's bytes). Binary data inside an
 * item is carried in base64 within the text, which the page decodes to the
 * same typed arrays; the items these lists hold (decoded session files) have none.
 */
export function encodeListItemText(value: unknown): { itemText: string } | { refused: WireEncodingError } {
  let text: string;
  try {
    text = encodeWire([[[value]]]);
  } catch (error) {
    if (error instanceof WireEncodingError) return { refused: error };
    throw error;
  }
  return { itemText: text.slice(ITEM_DEPTH, text.length - ITEM_DEPTH) };
}

/** One item as the list's encoding writes it (see `EncodedItem`). */
export function encodeListItem(value: unknown): EncodedItem {
  const item = encodeListItemText(value);
  if ('refused' in item) return item;
  const bytes = Buffer.allocUnsafe(1 + Buffer.byteLength(item.itemText));
  bytes[0] = 0x2c; // ','
  bytes.write(item.itemText, 1, 'utf8');
  return { text: bytes };
}

/** Where an item's refusal sits in a reply: its path under `(value).reply.value[index]`. */
function refusalInReply(index: number, refusal: WireEncodingError): Error {
  const inReply = `(value).reply.value[${index}]${refusal.path.slice(WRAPPED_PATH.length)}`;
  const error = new Error(refusal.message.replace(` at ${refusal.path} `, ` at ${inReply} `));
  return Object.assign(error, { name: refusal.name, code: refusal.code });
}

/** A list of items of type `T`, encoded item by item (see `encodeListItem`). */
export class EncodedList<T = unknown> {
  declare private readonly itemType: T;
  /** Each item's text behind its comma, in the list's order. */
  readonly texts: readonly Buffer[];
  /** The UTF-8 size of the list's text, brackets and commas included. */
  readonly bytes: number;
  /** The first item, in the list's order, that cannot cross; null when all can. */
  readonly refusal: { index: number; error: WireEncodingError } | null;

  constructor(items: readonly EncodedItem[]) {
    const texts: Buffer[] = [];
    let bytes = 2;
    let refusal: EncodedList['refusal'] = null;
    for (let index = 0; index < items.length; index += 1) {
      const item = items[index]!;
      if ('refused' in item) {
        refusal ??= { index, error: item.refused };
        continue;
      }
      texts.push(item.text);
      bytes += item.text.byteLength;
    }
    this.texts = texts;
    // The first item goes without its comma.
    this.bytes = texts.length > 0 ? bytes - 1 : bytes;
    this.refusal = refusal;
  }

  /** Throws what the list's own encoding would throw: the first item that cannot cross, at its place in a reply. */
  assertCanCross(): void {
    if (this.refusal) throw refusalInReply(this.refusal.index, this.refusal.error);
  }

  /**
   * The list itself, decoded from its text. The bridge's reply encoder sends
   * the texts as they are; this is for whatever encodes the list as a value
   * (the in-process bridge of tests), which then carries the same items.
   */
  toJSON(): unknown {
    this.assertCanCross();
    // The texts hold the wire's own forms of dates and undefined entries:
    // decoded back to the values, which the walk that called this encodes again.
    const parts = this.texts.map((text, index) => text.toString('utf8', index === 0 ? 1 : 0));
    return decodeWire(`[${parts.join('')}]`);
  }
}
