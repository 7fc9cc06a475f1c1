// The hang watch as an area: it starts once start-up is ready (it never
// disturbs start-up timing), watches every page open then and each window
// created later, and stops at the quit request, before anything the quit
// does could be taken for a stall (the areas' own stop at the teardown then
// finds it down). In an unpackaged build with the watch on it answers the simulation
// channels; otherwise they have no handler, so no page can freeze the main
// process at will.
import type { ShellWindow, WindowManager } from '../../../shell/ports';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import type { HangWatchHandle } from '../../hangWatch/hangWatchController';
import { type HangWatchStartupDeps, shellWindowContents, startAppHangWatch } from '../../hangWatch/hangWatchStartup';
import { registerSimulationHandlers } from '../../hangWatch/simulationHandlers';
import type { MainTelemetrySetup } from '../../telemetry/mainTelemetry';

export const HANG_WATCH_REFUSAL: AreaRefusal = { code: 'HANG_WATCH_NOT_READY', message: 'The hang watch is not running yet' };

export interface HangWatchAreaDeps {
  /** The telemetry set up at start: the watch's switch and settings, its reporter and the watchdog's report address. */
  telemetry: Pick<MainTelemetrySetup, 'hangWatchConfig' | 'hangWatchReporter' | 'telemetryConfig'>;
  isPackaged: boolean;
  windows: Pick<WindowManager, 'all'>;
  /** Starts the watch; the controller with its forked watchdog by default. */
  startWatch?: (deps: HangWatchStartupDeps) => HangWatchHandle;
}

export class HangWatchArea implements Area {
  readonly name = 'hangWatch';
  readonly phase = 'ready';
  readonly refusal = HANG_WATCH_REFUSAL;
  // Diagnostics never stop the application.
  readonly optional = true;
  private channels: TypedChannels | null = null;
  private handle: HangWatchHandle | null = null;
  /** Set at the quit request: a start still to come does nothing. */
  private quitting = false;

  constructor(private readonly deps: HangWatchAreaDeps) {}

  private get enabled(): boolean {
    return this.deps.telemetry.hangWatchConfig.enabled;
  }

  registerChannels(channels: TypedChannels): void {
    this.channels = channels;
    if (this.enabled && !this.deps.isPackaged) registerSimulationHandlers(channels);
  }

  async start(): Promise<void> {
    const channels = this.channels;
    if (!this.enabled || !channels || this.quitting) return;
    const { hangWatchConfig: config, hangWatchReporter: reporter, telemetryConfig } = this.deps.telemetry;
    this.handle = (this.deps.startWatch ?? startAppHangWatch)({
      config,
      reporter,
      watchdog: { dsn: telemetryConfig.dsn ?? '', environment: telemetryConfig.environment, release: telemetryConfig.release },
      channels,
      existingContents: () => this.deps.windows.all().flatMap((window) => this.contentsOf(window)),
    });
  }

  /** A window created while the watch runs is watched from its creation; before it starts, the start picks it up. */
  watchWindow(window: ShellWindow): void {
    if (!this.handle?.registry) return;
    for (const contents of this.contentsOf(window)) this.handle.watchContents(contents);
  }

  private contentsOf(window: ShellWindow) {
    const contents = shellWindowContents(window, this.deps.telemetry.hangWatchConfig);
    return contents ? [contents] : [];
  }

  /** Shuts the watch down for good: the application is quitting. */
  shutDownForQuit(): void {
    this.quitting = true;
    void this.stop();
  }

  async stop(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    handle?.shutdown();
  }
}
