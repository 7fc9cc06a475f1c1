// The decision core of the local engine: one event at a time, it updates the
// one current state and names the single effect its caller must perform. It
// performs none itself (no timer, process, file or network), so every
// lifecycle rule can be exercised without an engine.
import { ENGINE_RESTART_BACKOFF_MS } from '../../config/localEngine';
import type { LocalEngineState } from '../../types/captureRecords';
import type { EngineEffect, EngineEvent } from '../../types/localEngineRecords';

type Kind = LocalEngineState['kind'];

/** States from which an enable or a retry runs the model check again. */
const ENABLE_FROM: ReadonlySet<Kind> = new Set(['idle', 'model-missing', 'download-failed', 'failed', 'engine-missing']);
const RETRY_FROM: ReadonlySet<Kind> = new Set(['download-failed', 'failed', 'engine-missing']);

export class EngineStateTracker {
  private current: LocalEngineState = { kind: 'idle' };
  private restartAttempts = 0;

  get state(): LocalEngineState {
    return this.current;
  }

  /** The engine is serving or being brought up. */
  get isLive(): boolean {
    return this.current.kind === 'ready' || this.current.kind === 'starting';
  }

  /** Applies one event; an event that does not apply here changes nothing and gives no effect. */
  transition(event: EngineEvent): EngineEffect | null {
    const kind = this.current.kind;
    switch (event.kind) {
      case 'enable-requested':
      case 'retry-requested':
        if (!(event.kind === 'enable-requested' ? ENABLE_FROM : RETRY_FROM).has(kind)) return null;
        this.restartAttempts = 0;
        // The state changes only when the check answers.
        return { kind: 'check-model' };

      case 'disable-requested':
        this.moveTo({ kind: 'idle' }, true);
        // A download in flight wins; the state has one kind, so both cannot hold.
        if (kind === 'downloading') return { kind: 'cancel-download' };
        if (kind === 'ready' || kind === 'starting') return { kind: 'stop-engine' };
        return null;

      case 'model-checked':
        // Sent only in answer to this tracker's own check-model, so no state guard.
        if (event.present) {
          this.moveTo({ kind: 'starting' });
          return { kind: 'spawn-engine' };
        }
        this.moveTo({ kind: 'downloading', receivedBytes: 0, totalBytes: 0 });
        return { kind: 'start-download' };

      case 'download-progress':
        if (kind !== 'downloading') return null;
        this.moveTo({ kind: 'downloading', receivedBytes: event.receivedBytes, totalBytes: event.totalBytes });
        return null;

      case 'download-succeeded':
        if (kind !== 'downloading') return null;
        this.moveTo({ kind: 'starting' });
        return { kind: 'spawn-engine' };

      case 'download-failed':
        if (kind !== 'downloading') return null;
        this.moveTo({ kind: 'download-failed', message: event.message });
        return { kind: 'surface-failure', message: event.message };

      case 'download-cancelled':
        if (kind !== 'downloading') return null;
        this.moveTo({ kind: 'model-missing' });
        return { kind: 'cancel-download' };

      case 'engine-started':
        // Outside starting (say after a disable) the caller's start result is discarded.
        if (kind !== 'starting') return null;
        this.moveTo({ kind: 'ready', port: event.port, acceleration: event.acceleration }, true);
        return null;

      case 'engine-exited':
        // An exit after a disable or a failure is no crash.
        if (!this.isLive) return null;
        return this.afterExit(event.message);

      case 'binary-missing-detected':
        this.moveTo({ kind: 'engine-missing', installKind: event.installKind, ...(event.expectedPath ? { expectedPath: event.expectedPath } : {}) }, true);
        return null;

      case 'model-removed':
        this.moveTo({ kind: 'model-missing' }, true);
        return kind === 'ready' || kind === 'starting' ? { kind: 'stop-engine' } : null;
    }
  }

  /** Consecutive exits wait along the backoff schedule; once it is spent the engine is failed. */
  private afterExit(message: string): EngineEffect {
    const attempt = this.restartAttempts;
    if (attempt < ENGINE_RESTART_BACKOFF_MS.length) {
      this.restartAttempts = attempt + 1;
      this.moveTo({ kind: 'starting' });
      return { kind: 'schedule-restart', delayMs: ENGINE_RESTART_BACKOFF_MS[attempt], attempt: attempt + 1 };
    }
    this.moveTo({ kind: 'failed', message, restartAttempts: attempt });
    return { kind: 'surface-failure', message };
  }

  private moveTo(next: LocalEngineState, resetAttempts = false): void {
    this.current = next;
    if (resetAttempts) this.restartAttempts = 0;
  }
}
