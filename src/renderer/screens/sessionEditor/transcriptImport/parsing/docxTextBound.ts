// Measures a Word document's text before it is extracted. A small file can
// hold a part that inflates to hundreds of megabytes; the document reader
// would build all of it on the page's thread. Here every XML part is inflated
// a little at a time, its text characters counted as they come, and the scan
// stops as soon as the text passes the transcript cap or the parts pass the
// expansion cap, yielding to the page between slices so the window keeps
// answering clicks while a large document is read.
import { TEXT_CAPS } from '../../../../../types/textCaps';
import { entryData, zipEntries } from './zipDirectory';
import { yieldToPage } from '../../../../platform/yieldToPage';

export const DOCUMENT_TEXT_TOO_LONG_MESSAGE = `The document holds more than ${TEXT_CAPS.transcriptText.toLocaleString('en-US')} characters of text, more than a transcript can hold`;

export interface DocxBounds {
  /** The most text characters the document's parts may hold together. */
  maxTextChars: number;
  /** The most bytes the document's XML parts may inflate to together. */
  maxExpandedBytes: number;
  /** What the scan throws when the parts inflate past `maxExpandedBytes`. */
  expandedMessage: string;
}

/** Compressed bytes fed to the inflater at a time: deflate expands at most about 1,000 times, so a slice gives at most about 1 MB. */
const INPUT_SLICE_BYTES = 1024;
/** How long the scan works before it lets the page handle its events. */
const WORK_SLICE_MS = 12;

/** The inflated bytes of one part, slice by slice; stopping early stops the inflater. */
async function* partBytes(data: Uint8Array, method: number): AsyncGenerator<Uint8Array> {
  if (method === 0) {
    for (let at = 0; at < data.byteLength; at += 64 * 1024) yield data.subarray(at, at + 64 * 1024);
    return;
  }
  let offset = 0;
  const source = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= data.byteLength) {
          controller.close();
          return;
        }
        // A copy: the inflater may keep the chunk it is given.
        controller.enqueue(data.slice(offset, offset + INPUT_SLICE_BYTES));
        offset += INPUT_SLICE_BYTES;
      },
    },
    { highWaterMark: 0 },
  );
  const inflater = new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
  const stop = new AbortController();
  const reader = source.pipeThrough(inflater, { signal: stop.signal }).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // A scan that stops early ends the inflater from its input side and drops
    // what it still hands out until it reports its end: at most the few slices
    // it was given. Cancelling its output instead can leave an inflater
    // (Node's) pushing one more chunk into the closed stream, which throws
    // where no caller can catch it.
    stop.abort();
    for (let ended = false; !ended;) ended = (await reader.read().catch(() => ({ done: true }))).done;
  }
}

/** Counts the characters outside markup: bytes outside `<…>` that start a UTF-8 character. */
class TextCounter {
  private inTag = false;
  chars = 0;

  add(bytes: Uint8Array): void {
    let inTag = this.inTag;
    let chars = this.chars;
    for (let index = 0; index < bytes.length; index += 1) {
      const byte = bytes[index];
      if (byte === 0x3c) inTag = true;
      else if (byte === 0x3e) inTag = false;
      else if (!inTag && (byte & 0xc0) !== 0x80) chars += 1;
    }
    this.inTag = inTag;
    this.chars = chars;
  }
}

/**
 * Resolves when the document's XML parts stay within the bounds; rejects with
 * a message for the user as soon as they do not. Parts it cannot inflate are
 * left to the document reader, which reports them.
 */
export async function checkDocxBounds(bytes: Uint8Array, bounds: DocxBounds): Promise<void> {
  const parts = zipEntries(bytes).filter((entry) => entry.name.toLowerCase().endsWith('.xml') && (entry.method === 0 || entry.method === 8));
  let expanded = 0;
  let sliceStart = performance.now();
  for (const part of parts) {
    const counter = new TextCounter();
    const before = expanded;
    try {
      for await (const chunk of partBytes(entryData(bytes, part), part.method)) {
        expanded += chunk.byteLength;
        if (expanded > bounds.maxExpandedBytes) throw new DocumentBoundError(bounds.expandedMessage);
        counter.add(chunk);
        if (counter.chars > bounds.maxTextChars) throw new DocumentBoundError(DOCUMENT_TEXT_TOO_LONG_MESSAGE);
        if (performance.now() - sliceStart > WORK_SLICE_MS) {
          await yieldToPage();
          sliceStart = performance.now();
        }
      }
    } catch (error) {
      if (error instanceof DocumentBoundError) throw error;
      // A part that does not inflate: the reader reports the document as damaged.
      expanded = before;
    }
    bounds = { ...bounds, maxTextChars: bounds.maxTextChars - counter.chars };
  }
}

/** A document refused for its size; its message is for the user. */
export class DocumentBoundError extends Error {
  override name = 'DocumentBoundError';
}
