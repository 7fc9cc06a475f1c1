// The start's window loads its page over the shell's own session while the
// browser's own first navigation (to the app origin, before anything served
// it) may still end on its error page, and while the page itself may reload
// or navigate. The window's loads are the ones it made itself and every
// document that commits on the app origin; any other document (the browser's
// error page, a `blob:` or `data:` document) is no load of the window's.
import { isAppDocument } from './pageFiles';

/**
 * The loads a window counts, told from others by their loader: a load's
 * commit and steps may be reported before the request that made it answers
 * with its loader, so those of a loader not yet known are kept until it is.
 */
export class OwnLoads {
  private readonly mine = new Set<string>();
  private readonly unclaimed = new Map<string, { url?: string; steps: string[] }>();
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly onCommit: (url: string) => void,
    private readonly onStep: (url: string, step: string) => void,
  ) {}

  own(loaderId: string): void {
    if (this.mine.has(loaderId)) return;
    this.mine.add(loaderId);
    const early = this.unclaimed.get(loaderId);
    this.unclaimed.delete(loaderId);
    if (early?.url !== undefined) this.committed(loaderId, early.url);
    for (const step of early?.steps ?? []) this.reached(loaderId, step);
  }

  committed(loaderId: string, url: string): void {
    // A document of the app's own pages counts whoever started its load (the page's own reload or navigation among them).
    if (!this.mine.has(loaderId) && isAppDocument(url)) {
      const early = this.unclaimed.get(loaderId);
      this.unclaimed.delete(loaderId);
      this.mine.add(loaderId);
      this.committed(loaderId, url);
      for (const step of early?.steps ?? []) this.reached(loaderId, step);
      return;
    }
    if (!this.mine.has(loaderId)) {
      this.keep(loaderId).url = url;
      return;
    }
    this.urls.set(loaderId, url);
    this.onCommit(url);
  }

  reached(loaderId: string, step: string): void {
    const url = this.urls.get(loaderId);
    if (!this.mine.has(loaderId) || url === undefined) {
      this.keep(loaderId).steps.push(step);
      return;
    }
    this.onStep(url, step);
  }

  private keep(loaderId: string): { url?: string; steps: string[] } {
    const kept = this.unclaimed.get(loaderId) ?? { steps: [] };
    this.unclaimed.set(loaderId, kept);
    return kept;
  }
}
