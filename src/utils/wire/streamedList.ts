// A list answered already encoded (see `EncodedList`) whose items come while
// it is still being made: each item's text is handed on as soon as it is
// made, in the order they come, and the list's own order is known only once
// all have come. The bridge sends the items to the page as they come, and
// the page puts them in the list's order when the reply names it; so a
// whole-library read reaches the page while it is still being read.

import { type EncodedItem, EncodedList } from './encodedList';

/** Where an item of the list comes from: the index of its text in the order they came, or why it cannot cross. */
export type StreamedPlace = number | Extract<EncodedItem, { refused: unknown }>;

/** Hands on the texts of items as they are made (each behind its comma, as `encodeListItem` makes it). */
export type AddItems = (texts: readonly Buffer[]) => void;

export class StreamedList<T = unknown> {
  declare private readonly itemType: T;
  private readonly texts: Buffer[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Settles once every item has come, with the list's order: each place in
   * it names an item's text by the order it came in, or holds a refusal.
   * Rejects with what making the list threw.
   */
  readonly order: Promise<readonly StreamedPlace[]>;

  /** `produce` hands on items as they are made and answers the list's order. */
  constructor(produce: (add: AddItems) => Promise<readonly StreamedPlace[]>) {
    const add: AddItems = (texts) => {
      if (texts.length === 0) return;
      for (const text of texts) this.texts.push(text);
      for (const listener of [...this.listeners]) listener();
    };
    this.order = produce(add);
    // Heard by whoever reads the list; never an unhandled rejection meanwhile.
    this.order.catch(() => undefined);
    this.order
      .finally(() => {
        for (const listener of [...this.listeners]) listener();
      })
      .catch(() => undefined);
  }

  /** The items' texts that have come so far, in the order they came. */
  get arrived(): readonly Buffer[] {
    return this.texts;
  }

  /** Calls `listener` whenever items come and once the list is whole; answers how to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The whole list in its order, once every item has come. */
  async whole(): Promise<EncodedList<T>> {
    const order = await this.order;
    return new EncodedList<T>(order.map((place) => (typeof place === 'number' ? { text: this.texts[place]! } : place)));
  }
}
