// The frame of a reply whose value is a long list (a whole-library read):
// the same text `encodeFrame` gives, but encoded a slice of the list at a time
// with the event loop let go between slices, so that one large answer does not
// hold the main process for the whole of its encoding.

import { type ReplyEnvelope, encodeFrame } from '../bridgeWire';

/** Lists shorter than this are encoded in one pass. */
export const SLICED_REPLY_MIN_ITEMS = 256;

/** How long one slice may encode before the event loop is let go, in ms. */
const SLICE_BUDGET_MS = 20;

const letGo = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The reply's frame. A successful reply whose value is a list of at least
 * `SLICED_REPLY_MIN_ITEMS` items is encoded in slices; any other reply, and
 * one whose items hold binary data (which travels as a binary frame), is
 * encoded whole. Throws what `encodeFrame` throws for a value that cannot cross.
 */
export async function encodeReplyFrame(id: number, reply: ReplyEnvelope, yieldNow: () => Promise<void> = letGo): Promise<string | Uint8Array> {
  const whole = () => encodeFrame({ kind: 'reply', id, reply });
  if (!reply.ok || !Array.isArray(reply.value) || reply.value.length < SLICED_REPLY_MIN_ITEMS) return whole();
  const items = reply.value as unknown[];
  const parts: string[] = [];
  let sliceStart = 0;
  let started = performance.now();
  while (sliceStart < items.length) {
    // Grows the slice while encoding stays within the budget.
    let sliceEnd = sliceStart;
    while (sliceEnd < items.length && (sliceEnd === sliceStart || performance.now() - started < SLICE_BUDGET_MS)) {
      const next = Math.min(items.length, sliceEnd + 16);
      const text = encodeFrame(items.slice(sliceEnd, next));
      if (typeof text !== 'string') return whole();
      if (text.length > 2) parts.push(text.slice(1, -1));
      sliceEnd = next;
    }
    sliceStart = sliceEnd;
    if (sliceStart < items.length) {
      await yieldNow();
      started = performance.now();
    }
  }
  return `{"kind":"reply","id":${JSON.stringify(id)},"reply":{"ok":true,"value":[${parts.join(',')}]}}`;
}
