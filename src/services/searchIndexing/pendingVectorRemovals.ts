import { log } from '../../utils/log';
const pendingVectorRemovalsLog = log('SearchIndexing');

// Sessions removed from search while the embedding service was absent or still
// starting: their vectors are removed once the service is ready, so a trashed
// session never keeps them. The list is kept in a main-database setting when
// one is given, so a quit before the service came up does not lose it.

export const PENDING_VECTOR_REMOVALS_KEY = 'search_pending_vector_removals';

export interface SettingsStore {
  getSetting(key: string): string | null;
  setSetting(key: string, value: string): boolean;
}

export interface VectorRemover {
  readonly isInitialized: boolean;
  removeSessionEmbeddings(sessionId: string): Promise<void>;
}

export class PendingVectorRemovals {
  private readonly ids = new Set<string>();

  constructor(private readonly settings: SettingsStore | null = null) {
    for (const id of this.readStored()) this.ids.add(id);
  }

  add(sessionId: string): void {
    if (this.ids.has(sessionId)) return;
    this.ids.add(sessionId);
    this.persist();
  }

  list(): string[] {
    return [...this.ids];
  }

  /**
   * Removes the vectors of every pending session through a ready service; a
   * session whose removal fails stays pending. Resolves with how many went.
   */
  async applyTo(service: VectorRemover | null): Promise<number> {
    if (!service || !service.isInitialized || this.ids.size === 0) return 0;
    let removed = 0;
    for (const id of [...this.ids]) {
      try {
        await service.removeSessionEmbeddings(id);
        this.ids.delete(id);
        removed += 1;
      } catch (error) {
        pendingVectorRemovalsLog.error(`Failed to remove the vectors of session ${id}:`, { error });
      }
    }
    this.persist();
    return removed;
  }

  private readStored(): string[] {
    const text = this.settings?.getSetting(PENDING_VECTOR_REMOVALS_KEY);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private persist(): void {
    this.settings?.setSetting(PENDING_VECTOR_REMOVALS_KEY, JSON.stringify([...this.ids]));
  }
}
