// Finished lines out of a byte stream. Bytes are decoded with `stream: true`,
// so a character split between chunks is completed by the next chunk, and only
// the unfinished last line is held. A last line with no line feed after it is
// never handed out: the vendors end every event with one.
import { FAILURE_TEXT } from './llmClient';
import type { RequestControl } from './requestControl';

export class LineSplitter {
  private readonly decoder = new TextDecoder();
  private held = '';

  /** The lines finished by this chunk, without their line feeds. */
  push(chunk: Uint8Array): string[] {
    const text = this.held + this.decoder.decode(chunk, { stream: true });
    const lines = text.split('\n');
    this.held = lines.pop() ?? '';
    return lines;
  }

  /** Length of the unfinished line held for the next chunk. */
  get heldLength(): number {
    return this.held.length;
  }
}

/** How a body read ended: the body's end, or the caller's abort seen between reads. */
export type LineStreamEnd = 'body-end' | 'caller-abort';

/**
 * Lines of a response body under a request control. Between reads, a caller's
 * abort ends the lines quietly (the client returns the usage so far) and a
 * fired timer fails with "Answer generation timed out"; an abort during a read
 * fails with that text or "Stream aborted". A transport failure during a read
 * means the connection broke before the vendor's end mark.
 */
export async function* readLines(body: ReadableStream<Uint8Array>, control: RequestControl, vendor: string): AsyncGenerator<string, LineStreamEnd, undefined> {
  const reader = body.getReader();
  const splitter = new LineSplitter();
  try {
    for (;;) {
      if (control.aborted) {
        if (control.timedOut) throw new Error(FAILURE_TEXT.streamTimedOut);
        return 'caller-abort';
      }
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        if (control.aborted) throw new Error(control.timedOut ? FAILURE_TEXT.streamTimedOut : FAILURE_TEXT.streamAborted);
        throw new Error(`${vendor} stream ended early: network connection closed`, { cause: error });
      }
      if (result.done) return 'body-end';
      for (const line of splitter.push(result.value)) yield line;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** Server-sent event payloads: `prefix` is "data: " (OpenAI) or "data:" with the rest trimmed. */
export function ssePayload(line: string, prefix: 'data: ' | 'data:'): string | undefined {
  const trimmed = line.trim();
  if (!trimmed.startsWith(prefix)) return undefined;
  const payload = prefix === 'data: ' ? trimmed.slice(prefix.length) : trimmed.slice(prefix.length).trim();
  return payload === '' ? undefined : payload;
}

/** The JSON value of a payload or NDJSON line, or undefined when it does not parse. */
export function parseJsonLine(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
