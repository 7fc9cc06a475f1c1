// The runs a window sends ahead of a large call (see `encodeFrames`): each is
// read as it comes, in a turn of its own, so that no single turn of the main
// process reads the whole of a long meeting's call. What they come to counts
// toward the call's cap; a run past the cap is dropped unread, with those
// before it, and the call that follows is refused.
import { BRIDGE_ENCODING, BRIDGE_MESSAGE_TOO_LARGE } from '../../utils/wire/wireConstants';
import { WireRuns } from '../../utils/wire/wireFrames';

/** Why the message after the runs is refused without being read. */
export interface RunsRefusal {
  code: typeof BRIDGE_ENCODING | typeof BRIDGE_MESSAGE_TOO_LARGE;
  reason: string;
}

/** What the runs read ahead of a message came to, taken by that message. */
export interface RunsAhead {
  bytes: number;
  refusal: RunsRefusal | null;
}

const NOTHING_AHEAD: RunsAhead = Object.freeze({ bytes: 0, refusal: null });

export class IncomingRuns {
  readonly runs = new WireRuns();
  private bytes = 0;
  private refusal: RunsRefusal | null = null;

  constructor(private readonly capBytes: number) {}

  /** Whether nothing was read ahead of the next message: no run waits, none was refused. */
  get idle(): boolean {
    return this.bytes === 0 && this.refusal === null && !this.runs.pending;
  }

  /** Reads one run's text (UTF-8); nothing more is read once the runs are refused. */
  add(raw: Buffer): void {
    if (this.refusal) return;
    this.bytes += raw.byteLength;
    if (this.bytes > this.capBytes) {
      this.refuse({ code: BRIDGE_MESSAGE_TOO_LARGE, reason: 'too large' });
      return;
    }
    try {
      this.runs.add(raw.toString('utf8'));
    } catch (error) {
      this.refuse({ code: BRIDGE_ENCODING, reason: error instanceof Error ? error.message : String(error) });
    }
  }

  /** The runs' total and refusal, for the message that follows them; the count starts again after it. */
  takeAhead(): RunsAhead {
    // No run came ahead of it, as with nearly every message.
    if (this.bytes === 0 && this.refusal === null) return NOTHING_AHEAD;
    const ahead = { bytes: this.bytes, refusal: this.refusal };
    this.bytes = 0;
    this.refusal = null;
    // Refused runs are never taken: a later message must not find them.
    if (ahead.refusal) this.runs.clear();
    return ahead;
  }

  /** Drops every run not taken: the message that was to take them failed, or the window's document went away. */
  clear(): void {
    this.runs.clear();
    this.bytes = 0;
    this.refusal = null;
  }

  private refuse(refusal: RunsRefusal): void {
    this.refusal = refusal;
    this.runs.clear();
  }
}
