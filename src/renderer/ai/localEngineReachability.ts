// Whether the local model server answers, as the readiness check needs it.
// Probed only when asked (the readiness store's start, a settings close);
// concurrent probes share one bridge call, and listeners hear real changes only.
import type { ChangeListener } from './aiConfigSignal';
import type { LocalEngineReachability } from './aiReadinessRule';

export interface OllamaStatusSource {
  getStatus(): Promise<unknown>;
}

export class OllamaReachability {
  private state: LocalEngineReachability = 'unknown';
  private probing: Promise<void> | null = null;
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly ollama: () => OllamaStatusSource | undefined) {}

  get(): LocalEngineReachability {
    return this.state;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Never rejects. */
  refresh(): Promise<void> {
    this.probing ??= this.probe().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  private async probe(): Promise<void> {
    let next: LocalEngineReachability = 'unreachable';
    try {
      const status = (await this.ollama()?.getStatus()) as { installed?: unknown; running?: unknown } | null | undefined;
      if (status?.installed === true && status.running === true) next = 'reachable';
    } catch {
      // A failed probe is an unreachable server.
    }
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
