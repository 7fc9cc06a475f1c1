// System audio for the page: the status of the capture method, and on Linux
// the loopback source of the default output, loaded while a capture needs it.
// The three recording channels take page input and only log it.
import type { SystemAudioAck, SystemAudioStatus } from '../../../types/captureRecords';
import { listScreens } from '../../../utils/screenSources';
import type { Area } from '../../lifecycle/area';
import type { TypedChannels } from '../../ipc/typedChannels';
import { execFileRunner, type CommandRunner } from './commandRunner';
import { LOOPBACK_DEVICE_LABEL, PulseLoopback } from './pulseLoopback';
import { buildStatus, captureMethodFor, launchLogLine, notesFor, type ScreenCount } from './systemAudioStatus';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import { systemAudioHandlers } from './systemAudioHandlers';
import { log } from '../../../utils/log';

const systemAudioAreaLog = log('SystemAudio');
const systemAudioLog = log('SystemAudio');

/** What the area's channels answer while it is not serving. */
export const SYSTEM_AUDIO_REFUSAL: AreaRefusal = { code: 'SYSTEM_AUDIO_NOT_READY', message: 'System audio is not available yet' };

export interface SystemAudioAreaDeps {
  platform?: string;
  run?: CommandRunner;
  listScreens?: () => Promise<readonly unknown[]>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SystemAudioArea implements Area {
  readonly name = 'systemAudio';
  readonly phase = 'database';
  readonly refusal = SYSTEM_AUDIO_REFUSAL;
  readonly optional = true;
  readonly notServingAnswers = {
    'system-audio:get-status': (refusal: { message: string }): SystemAudioStatus => ({
      configured: false,
      platform: this.platform,
      loopbackMode: captureMethodFor(this.platform) === 'picker' ? 'picker' : 'loopback',
      screenSourceCount: 0,
      notes: notesFor(this.platform),
      error: refusal.message,
    }),
    'system-audio:recording-started': (): SystemAudioAck => ({ success: true }),
    'system-audio:recording-stopped': (): SystemAudioAck => ({ success: true }),
    'system-audio:recording-error': (): SystemAudioAck => ({ success: true }),
  };

  private readonly platform: string;
  private readonly loopback: PulseLoopback;
  private readonly screens: () => Promise<readonly unknown[]>;
  /** The unload of the sources a previous run left behind; it never rejects. */
  private staleCleanup: Promise<void> = Promise.resolve();

  constructor(deps: SystemAudioAreaDeps = {}) {
    this.platform = deps.platform ?? process.platform;
    this.loopback = new PulseLoopback(deps.run ?? execFileRunner);
    this.screens = deps.listScreens ?? (async () => listScreens());
  }

  private get usesLoopback(): boolean {
    return captureMethodFor(this.platform) === 'pulse-loopback';
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      systemAudioHandlers({
        status: () => this.status(),
        readyLoopback: () => this.readyLoopback(),
        releaseLoopback: async () => {
          await this.staleCleanup;
          if (this.usesLoopback) await this.loopback.unload();
        },
      }),
    );
  }

  /**
   * The sources a previous run left behind are unloaded in the background: the
   * start-up does not wait for the sound server to answer. A loopback is loaded
   * or released only once that cleanup has finished, so it never meets one of ours.
   */
  async start(): Promise<void> {
    systemAudioAreaLog.info(launchLogLine(this.platform));
    if (this.usesLoopback) this.staleCleanup = this.loopback.unloadStale();
  }

  async stop(): Promise<void> {
    await this.staleCleanup;
    if (this.usesLoopback) await this.loopback.unload();
  }

  /** Never rejects: failures come back in `error`. */
  private async status(): Promise<SystemAudioStatus> {
    let screens: ScreenCount;
    try {
      screens = { ok: true, count: (await this.screens()).length };
    } catch (error) {
      systemAudioLog.error('Failed to query status:', { detail: messageOf(error) });
      screens = { ok: false, message: messageOf(error) };
    }
    const probe = this.usesLoopback ? await this.loopback.probe() : null;
    return buildStatus(this.platform, screens, probe);
  }

  /** On Linux, loads the loopback source and names it to the page; elsewhere the page uses the picker. */
  private async readyLoopback(): Promise<SystemAudioAck> {
    if (!this.usesLoopback) return { success: true };
    await this.staleCleanup;
    try {
      await this.loopback.load();
      return { success: true, loopbackDevice: LOOPBACK_DEVICE_LABEL };
    } catch (error) {
      systemAudioLog.warn('System audio loopback unavailable:', { detail: messageOf(error) });
      return { success: true };
    }
  }
}
