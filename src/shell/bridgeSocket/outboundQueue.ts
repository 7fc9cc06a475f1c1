// What waits to be written to one window's bridge socket. The socket takes
// frames while its own buffer is below a mark; the rest waits here, and when
// what waits grows past the window's cap the oldest progress events are
// dropped. Replies and one-shot events are never dropped.

import { MessageSeries, PiecedText } from './slicedReply';
import { StreamedSeries } from './streamedSeries';

export interface OutboundFrame {
  /** A text frame, a binary frame, a long text frame in pieces, or a series of text messages (a large answer, made whole or still growing). */
  data: string | Uint8Array | MessageSeries | StreamedSeries | PiecedText;
  /** A progress event: a newer one says the same and more, so an old one may go. */
  droppable: boolean;
}

/** Progress events are the pushed channels named '...progress' or '...Progress'. */
export function isProgressChannel(channel: string): boolean {
  return /progress$/i.test(channel);
}

function sizeOf(frame: OutboundFrame): number {
  const data = frame.data;
  if (typeof data === 'string') return data.length;
  return data instanceof MessageSeries || data instanceof StreamedSeries || data instanceof PiecedText ? data.bytes : data.byteLength;
}

export class OutboundQueue {
  private frames: OutboundFrame[] = [];
  private bytes = 0;

  constructor(private readonly capBytes: number) {}

  get size(): number {
    return this.frames.length;
  }

  get queuedBytes(): number {
    return this.bytes;
  }

  /** Queues a frame; returns how many progress events were dropped to stay within the cap. */
  push(frame: OutboundFrame): number {
    this.frames.push(frame);
    this.bytes += sizeOf(frame);
    if (this.bytes <= this.capBytes) return 0;
    let dropped = 0;
    const kept: OutboundFrame[] = [];
    for (const queued of this.frames) {
      if (this.bytes > this.capBytes && queued.droppable && queued !== frame) {
        this.bytes -= sizeOf(queued);
        dropped += 1;
      } else {
        kept.push(queued);
      }
    }
    this.frames = kept;
    return dropped;
  }

  shift(): OutboundFrame | undefined {
    const frame = this.frames.shift();
    if (frame) this.bytes -= sizeOf(frame);
    return frame;
  }

  clear(): void {
    this.frames = [];
    this.bytes = 0;
  }
}
