// Serialises the saves of one editor. A request made while a pass runs never
// starts a second save: it raises the requested generation, so the running
// drain makes one more pass, however many requests came in. Every joined caller
// gets the result of the drain's last pass. A pass that failed, or left a
// field out, makes the drain answer null and report why, until a pass writes
// everything.
import type { Telemetry } from '../../../telemetry/rendererTelemetry';
import { navSaveGuardAttrs } from '../../../navigation/navigationWithSave';
import type { SavePassOutcome } from './savePass';
import { log } from '../../../../utils/log';

const saveDrainLog = log('SessionEditor');

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'error';

export const SAVED_STATUS_MS = 2000;
export const ERROR_STATUS_MS = 3000;
/** A drain at least this long is reported as slow. */
export const DRAIN_SLOW_MS = 3000;

export interface SaveDrainDeps {
  runPass(forceCoordinatorHistory: boolean): Promise<SavePassOutcome>;
  telemetry: Telemetry;
  onStatus(status: SaveStatus): void;
  /** Why the last drain did not write everything, or null once one did. */
  onFailure?(failure: string | null): void;
  onSaving(saving: boolean): void;
  blockCount(): number;
  now?: () => number;
}

export class SaveDrain {
  private requestedGen = 0;
  private completedGen = 0;
  private forceHistory = false;
  private drain: Promise<string | null> | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly now: () => number;

  constructor(private readonly deps: SaveDrainDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  save(options: { forceCoordinatorHistory?: boolean } = {}): Promise<string | null> {
    this.requestedGen += 1;
    this.forceHistory ||= options.forceCoordinatorHistory === true;
    if (this.drain) {
      saveDrainLog.info('Joined active save drain and requested a trailing pass');
      this.deps.telemetry.warn('Save drain joined', navSaveGuardAttrs({ requestedGen: String(this.requestedGen), completedGen: String(this.completedGen) }));
      return this.drain;
    }
    this.clearStatusTimer();
    this.deps.onSaving(true);
    this.deps.onStatus('saving');
    const blockCount = String(this.deps.blockCount());
    this.deps.telemetry.info('Save drain started', navSaveGuardAttrs({ requestedGen: String(this.requestedGen), blockCount }));
    this.drain = this.run();
    return this.drain;
  }

  private async run(): Promise<string | null> {
    const startedAt = this.now();
    const requestedAtStart = this.requestedGen;
    let passCount = 0;
    let outcome: SavePassOutcome = { sessionId: null, failure: null };
    try {
      while (this.completedGen < this.requestedGen) {
        const target = this.requestedGen;
        const force = this.forceHistory;
        this.forceHistory = false;
        passCount += 1;
        outcome = await this.deps.runPass(force);
        this.completedGen = target;
      }
      const ok = outcome.sessionId !== null && outcome.failure === null;
      const result = ok ? outcome.sessionId : null;
      this.showResult(ok ? 'saved' : 'error', ok ? null : (outcome.failure ?? 'The session could not be written.'));
      const drainMs = Math.round(this.now() - startedAt);
      const attrs = navSaveGuardAttrs({
        drainMs: String(drainMs),
        passCount: String(passCount),
        requestedGen: String(requestedAtStart),
        finalRequestedGen: String(this.requestedGen),
        ok: String(ok),
        blockCount: String(this.deps.blockCount()),
      });
      if (drainMs >= DRAIN_SLOW_MS || passCount > 1) this.deps.telemetry.warn('Save drain finished slow or multi-pass', attrs);
      else this.deps.telemetry.info('Save drain finished', attrs);
      return result;
    } finally {
      this.drain = null;
      this.deps.onSaving(false);
    }
  }

  private showResult(status: 'saved' | 'error', failure: string | null): void {
    // A save that finishes after the editor has gone reports to nobody, and
    // no timer outlives the editor.
    if (this.disposed) return;
    this.deps.onStatus(status);
    this.deps.onFailure?.(failure);
    this.statusTimer = setTimeout(
      () => {
        this.statusTimer = null;
        if (!this.drain) this.deps.onStatus('idle');
      },
      status === 'saved' ? SAVED_STATUS_MS : ERROR_STATUS_MS,
    );
  }

  private clearStatusTimer(): void {
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }

  hasSaveInFlight(): boolean {
    return this.drain !== null;
  }

  /** Resolves once no drain runs, whatever the drains answered. */
  async whenSavesSettle(): Promise<void> {
    while (this.drain) {
      try {
        await this.drain;
      } catch {
        // A failed drain has settled too.
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clearStatusTimer();
  }
}
