// The latest event of a search-index rebuild in progress, from the bridge.
// Events of an older rebuild never bring a value back; a terminal phase empties it.
import type { IndexRebuildProgress } from '../../../../../types/searchRecords';
import { isTerminalRebuildPhase, readIndexEvent } from './headerStatusRules';

type Listener = (progress: IndexRebuildProgress | null) => void;
export type IndexProgressSource = (listener: (event: IndexRebuildProgress) => void) => () => void;

export class IndexProgressStore {
  private current: IndexRebuildProgress | null = null;
  private newestRebuildId = 0;
  private readonly listeners = new Set<Listener>();
  private unsubscribeFromMain: (() => void) | null = null;

  /** `source` is the bridge's `onIndexProgress`, or undefined in a shell without it. */
  constructor(private readonly source: () => IndexProgressSource | undefined) {}

  start(): void {
    if (this.unsubscribeFromMain) return;
    const listen = this.source();
    if (!listen) return;
    this.unsubscribeFromMain = listen((event) => this.apply(event));
  }

  stop(): void {
    this.unsubscribeFromMain?.();
    this.unsubscribeFromMain = null;
  }

  apply(raw: unknown): void {
    const event = readIndexEvent(raw);
    if (!event || event.rebuildId < this.newestRebuildId) return;
    this.newestRebuildId = event.rebuildId;
    this.current = isTerminalRebuildPhase(event.phase) ? null : event;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  getSnapshot(): IndexRebuildProgress | null {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
