// Runs the areas of the main process: registers their channels behind their
// gates, starts them phase by phase in list order, and stops them at quit in
// the reverse order they started, each awaited at most its bound. A stop that
// fails or hangs is logged and the later stops still run. It owns the
// in-process event bus: each area is handed its own view of it at start, and
// that view's subscriptions end once the area has stopped.
import { AreaNotReadyError } from '../ipc/channelError';
import type { TypedChannels } from '../ipc/typedChannels';
import { type Area, type AreaStart, DEFAULT_STOP_TIMEOUT_MS } from './area';
import { AreaGate } from './areaGate';
import { TIMED_OUT, waitAtMost } from './boundedWait';
import { type AreaEventView, DomainEventBus } from './domainEventBus';
import { consoleLike } from '../../utils/log';

/** The names of the areas whose services this one needs. */
function neededNames(area: Area): string[] {
  return (area.requires ?? []).map((service) => service.area);
}

export type AreaState = 'waiting' | 'starting' | 'serving' | 'failed' | 'stopping' | 'stopped';

export interface LifecycleLog {
  error(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

interface Entry {
  readonly area: Area;
  readonly gate: AreaGate;
  state: AreaState;
  events: AreaEventView | null;
}

export class AreaLifecycle {
  private readonly entries = new Map<string, Entry>();
  /** Areas whose start was called, in that order; the stop order is its reverse. */
  private readonly started: Entry[] = [];
  private channelsRegistered = false;
  private stopping: Promise<void> | null = null;
  private stoppingAllButShell: Promise<void> | null = null;
  /** The in-process events between the areas. */
  readonly events: DomainEventBus;

  constructor(
    areas: readonly Area[],
    private readonly log: LifecycleLog = consoleLike('AreaLifecycle'),
  ) {
    this.events = new DomainEventBus(log);
    for (const area of areas) {
      if (this.entries.has(area.name)) throw new Error(`Area "${area.name}" is listed twice`);
      for (const needed of neededNames(area)) {
        if (!this.entries.has(needed)) throw new Error(`Area "${area.name}" needs "${needed}", which is not listed before it`);
      }
      const gate = new AreaGate(() => this.refusalFor(area), area.notServingAnswers);
      this.entries.set(area.name, { area, gate, state: 'waiting', events: null });
    }
  }

  stateOf(name: string): AreaState {
    return this.entry(name).state;
  }

  /** Registers every area's channels behind its gate; once, before any page loads. */
  registerChannels(channels: TypedChannels): void {
    if (this.channelsRegistered) throw new Error('The area channels are already registered');
    this.channelsRegistered = true;
    for (const { area, gate } of this.entries.values()) area.registerChannels?.(gate.channels(channels));
  }

  /**
   * Starts the areas of one phase in list order. A failed optional area is
   * logged and the phase goes on; any other failure rejects, and the areas
   * after it are left waiting. An area whose needed area failed is not started.
   * With `between`, it is awaited after each area that started, before the
   * next: the start-up hands the event loop back there, so what waits for the
   * main loop (the first page's files) is not held up by a whole phase.
   */
  async startPhase(phase: AreaStart, between?: () => Promise<void>): Promise<void> {
    let first = true;
    for (const entry of this.entries.values()) {
      if (entry.area.phase !== phase || entry.state !== 'waiting') continue;
      if (!first && between) await between();
      first = false;
      await this.startEntry(entry);
    }
  }

  private async startEntry(entry: Entry): Promise<void> {
    if (entry.state !== 'waiting' || this.stopping || this.stoppingAllButShell) return;
    const missing = neededNames(entry.area).find((needed) => this.entry(needed).state !== 'serving');
    if (missing) {
      this.log.warn(`[Areas] ${entry.area.name} is not started: ${missing} is not serving`);
      return;
    }
    entry.state = 'starting';
    this.started.push(entry);
    entry.events = this.events.forArea(entry.area);
    try {
      await entry.area.start?.(entry.events);
      entry.state = 'serving';
    } catch (error) {
      entry.state = 'failed';
      entry.events.close();
      this.log.error(`[Areas] ${entry.area.name} failed to start:`, error);
      if (!entry.area.optional) throw error;
    }
  }

  /**
   * Starts one area ahead of its phase, for an area that must serve before
   * the bootstrap runs (the key store, the local engine the page enables
   * while it loads); its phase then skips it. Rejects when the start fails,
   * or when an area it needs is not serving yet.
   */
  async startAhead(area: Area): Promise<void> {
    const entry = this.entry(area.name);
    if (entry.area !== area) throw new Error(`Area "${area.name}" is not the one listed`);
    const missing = neededNames(area).find((needed) => this.entry(needed).state !== 'serving');
    if (missing && entry.state === 'waiting') throw new Error(`Area "${area.name}" needs other areas and cannot start ahead`);
    await this.startEntry(entry);
  }

  /** Stops every started area, the last started first; a second call waits for the first. Never rejects. */
  stopAll(): Promise<void> {
    this.stopping ??= (this.stoppingAllButShell ?? Promise.resolve()).then(() => this.stopInReverse(() => true));
    return this.stopping;
  }

  /**
   * Stops every started area but those that start with the shell, the last
   * started first, and starts none from then on: a restore closes every
   * database this way before it replaces the files, while the application's
   * own channels (quit, restart, the window controls) still answer. The
   * area named by `spare` is left serving too: the restore runs inside a call
   * of that area, and its stop would wait for the very call that asked for it.
   * A later `stopAll` stops the rest. Never rejects.
   */
  stopAllButShell(spare?: string): Promise<void> {
    this.stoppingAllButShell ??= this.stopInReverse((area) => area.phase !== 'shell' && area.name !== spare);
    return this.stoppingAllButShell;
  }

  private async stopInReverse(include: (area: Area) => boolean): Promise<void> {
    for (const entry of [...this.started].reverse()) {
      const { area } = entry;
      if (!include(area) || entry.state === 'stopped') continue;
      // Refused from here on: no call starts on a service that is going away.
      entry.state = 'stopping';
      const bound = area.stopTimeoutMs ?? DEFAULT_STOP_TIMEOUT_MS;
      try {
        const outcome = await waitAtMost(
          entry.gate.whenCallsSettled().then(() => area.stop?.()),
          bound,
        );
        if (outcome === TIMED_OUT) this.log.warn(`[Quit] ${area.name} did not stop within ${bound} ms; going on`);
      } catch (error) {
        this.log.error(`[Quit] ${area.name} failed to stop:`, error);
      }
      entry.events?.close();
      entry.state = 'stopped';
    }
  }

  private refusalFor(area: Area): AreaNotReadyError | null {
    for (const name of [...neededNames(area), area.name]) {
      const entry = this.entry(name);
      if (entry.state !== 'serving') return new AreaNotReadyError(entry.area.name, entry.area.refusal);
    }
    return null;
  }

  private entry(name: string): Entry {
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`No area named "${name}"`);
    return entry;
  }
}
