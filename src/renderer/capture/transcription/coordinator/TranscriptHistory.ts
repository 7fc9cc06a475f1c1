// Where the final lines of a recording wait until a save takes them. Beside
// the lines it records their owner (the app session they belong to) and the
// keys of the lines saves have stored for that owner, so a save made while
// lines keep arriving leaves exactly the newer ones behind.
//
// The cap never drops a line no save has taken: a save removes what it stored,
// so an entry whose key is not among the stored keys is unsaved, and losing it
// would lose transcript (saves failing for a while, a long realtime session).
// Past the cap the history only removes lines a save already holds, and warns
// once per owner that it holds that many unsaved lines.
import type { TranscriptLine } from '../../../../types/transcription';
import { transcriptLineKey, transcriptLineKeys, type KeyedLine } from '../../../../utils/transcriptLineKeys';
import { consoleLike } from '../../../../utils/log';

export const HISTORY_CAP = 1000;

interface Entry {
  line: TranscriptLine;
  key: string;
}

export class TranscriptHistory {
  private entries: Entry[] = [];
  private storedKeys = new Set<string>();
  private currentOwner: string | null = null;
  private warnedPastCap = false;

  constructor(private readonly log: Pick<Console, 'warn'> = consoleLike('Capture')) {}

  get length(): number {
    return this.entries.length;
  }

  get owner(): string | null {
    return this.currentOwner;
  }

  push(line: TranscriptLine): void {
    this.entries.push({ line, key: transcriptLineKey(line) });
  }

  append(lines: readonly TranscriptLine[]): void {
    for (const line of lines) {
      this.push(line);
      this.trimToCap();
    }
  }

  /** Past the cap, removes the oldest entry a save has stored; at most one per call. */
  trimToCap(): void {
    if (this.entries.length <= HISTORY_CAP) return;
    const index = this.storedKeys.size === 0 ? -1 : this.entries.findIndex((entry) => this.storedKeys.has(entry.key));
    if (index >= 0) {
      this.entries.splice(index, 1);
      return;
    }
    if (this.warnedPastCap) return;
    this.warnedPastCap = true;
    this.log.warn(
      `[TranscriptionCoordinator] Transcript history holds ${this.entries.length} unsaved lines (more than ${HISTORY_CAP}); none is dropped until a save takes it`,
    );
  }

  snapshot(): TranscriptLine[] {
    return this.entries.map((entry) => entry.line);
  }

  clear(): void {
    this.entries = [];
    this.storedKeys = new Set();
    this.warnedPastCap = false;
  }

  /** A save stored these lines: their keys are remembered and their entries removed. Returns the count left. */
  markStored(lines: readonly KeyedLine[]): number {
    const keys = transcriptLineKeys(lines);
    for (const key of keys) this.storedKeys.add(key);
    if (keys.size > 0) this.entries = this.entries.filter((entry) => !keys.has(entry.key));
    return this.entries.length;
  }

  wasStored(line: KeyedLine): boolean {
    return this.storedKeys.has(transcriptLineKey(line));
  }

  /** The keys of every line held or stored: a line with one of them is already taken in. */
  knownKeys(): Set<string> {
    const keys = new Set(this.storedKeys);
    for (const entry of this.entries) keys.add(entry.key);
    return keys;
  }

  setOwner(sessionId: string | null): void {
    if (sessionId !== this.currentOwner) {
      this.storedKeys = new Set();
      this.warnedPastCap = false;
    }
    this.currentOwner = sessionId;
  }
}
