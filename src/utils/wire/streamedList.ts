// A list answered already encoded (see `EncodedList`) whose items come while
// it is still being made: each item's text is handed on as soon as it is
// made, in the order they come, and the list's own order is known only once
// all have come. The bridge sends the items to the page as they come, and
// the page puts them in the list's order when the reply names it; so a
// whole-library read reaches the page while it is still being read.
//
// The list has one reader, which takes the texts as they come and keeps
// them no longer than it needs them. A reader that sends them on (the
// bridge) paces the making: while more than `PACED_BYTES` of what it took
// wait to be sent, the maker's `room` stays shut, so a page slower than the
// making never has the whole list waiting for it in the main process.

import { type EncodedItem, EncodedList } from './encodedList';

/** Where an item of the list comes from: the index of its text in the order they came, or why it cannot cross. */
export type StreamedPlace = number | Extract<EncodedItem, { refused: unknown }>;

/** Hands on the texts of items as they are made (each behind its comma, as `encodeListItem` makes it). */
export type AddItems = (texts: readonly Buffer[]) => void;

/** Settles once the list's reader has room for more items: the maker asks before making each run of them. */
export type RoomForItems = () => Promise<void>;

/**
 * The most bytes of taken texts a pacing reader holds unsent before the
 * maker waits: about a dozen of a whole-library read's batches, enough to
 * keep the page fed while the next ones are made.
 */
export const PACED_BYTES = 8 * 1024 * 1024;

export class StreamedList<T = unknown> {
  declare private readonly itemType: T;
  /** The texts come since the reader last took them. */
  private texts: Buffer[] = [];
  private readonly listeners = new Set<() => void>();
  /** The bytes the reader holds unsent, while it paces the making. */
  private backlog: (() => number) | null = null;
  private roomWaiters: Array<() => void> = [];
  /**
   * Settles once every item has come, with the list's order: each place in
   * it names an item's text by the order it came in, or holds a refusal.
   * Rejects with what making the list threw.
   */
  readonly order: Promise<readonly StreamedPlace[]>;

  /** `produce` hands on items as they are made, asking `room` before making more, and answers the list's order. */
  constructor(produce: (add: AddItems, room: RoomForItems) => Promise<readonly StreamedPlace[]>) {
    const add: AddItems = (texts) => {
      if (texts.length === 0) return;
      for (const text of texts) this.texts.push(text);
      for (const listener of [...this.listeners]) listener();
    };
    const room: RoomForItems = () => (this.hasRoom() ? Promise.resolve() : new Promise<void>((resolve) => this.roomWaiters.push(resolve)));
    this.order = produce(add, room);
    // Heard by whoever reads the list; never an unhandled rejection meanwhile.
    this.order.catch(() => undefined);
    this.order
      .finally(() => {
        for (const listener of [...this.listeners]) listener();
      })
      .catch(() => undefined);
  }

  /** The items' texts come since the last take, in the order they came; the list keeps them no longer. */
  take(): Buffer[] {
    const taken = this.texts;
    this.texts = [];
    return taken;
  }

  /** Calls `listener` whenever items come and once the list is whole; answers how to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Paces the making by the bytes the reader holds unsent (`backlog`), or,
   * with null, no longer (a reader that stopped sending, say). The reader
   * calls `roomMade` whenever its backlog shrinks.
   */
  pace(backlog: (() => number) | null): void {
    this.backlog = backlog;
    this.roomMade();
  }

  /** Lets the maker go on when the reader's backlog is within its bound. */
  roomMade(): void {
    if (this.roomWaiters.length === 0 || !this.hasRoom()) return;
    const waiting = this.roomWaiters;
    this.roomWaiters = [];
    for (const resolve of waiting) resolve();
  }

  /** The whole list in its order, once every item has come: the reader that keeps every text. */
  async whole(): Promise<EncodedList<T>> {
    const kept: Buffer[] = [];
    const keep = () => {
      for (const text of this.take()) kept.push(text);
    };
    const stop = this.onChange(keep);
    try {
      const order = await this.order;
      keep();
      return new EncodedList<T>(order.map((place) => (typeof place === 'number' ? { text: kept[place]! } : place)));
    } finally {
      stop();
    }
  }

  private hasRoom(): boolean {
    return this.backlog === null || this.backlog() <= PACED_BYTES;
  }
}
