// The machine's output carried into an input the page can open: a remapped
// source of the default sink's monitor, loaded through `pactl` while a capture
// needs system audio and unloaded when it stops. Works on PulseAudio and on
// PipeWire's PulseAudio server.
import type { CommandRunner } from './commandRunner';
import { log } from '../../../utils/log';

const systemAudioLog = log('SystemAudio');

export const LOOPBACK_SOURCE_NAME = 'vorn_system_audio';
export const LOOPBACK_DEVICE_LABEL = 'VornSystemAudio';

export type LoopbackProbe = { available: true } | { available: false; reason: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Module ids of our remapped sources in `pactl list short modules` output. */
export function staleLoopbackModules(listing: string): string[] {
  return listing
    .split('\n')
    .map((line) => line.split('\t'))
    .filter(([, name, args]) => name === 'module-remap-source' && (args ?? '').split(/\s+/).includes(`source_name=${LOOPBACK_SOURCE_NAME}`))
    .map(([id]) => id.trim())
    .filter((id) => /^\d+$/.test(id));
}

export function remapArguments(master: string): string[] {
  return [
    'load-module',
    'module-remap-source',
    `master=${master}`,
    `source_name=${LOOPBACK_SOURCE_NAME}`,
    `source_properties=device.description=${LOOPBACK_DEVICE_LABEL}`,
  ];
}

export class PulseLoopback {
  private moduleId: string | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly run: CommandRunner) {}

  /** Whether `pactl` is there and reaches a sound server; the reason when not. */
  async probe(): Promise<LoopbackProbe> {
    try {
      await this.run('pactl', ['info']);
      return { available: true };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return { available: false, reason: 'pactl is not installed, so the PulseAudio/PipeWire monitor cannot be reached.' };
      return { available: false, reason: `No PulseAudio or PipeWire server answered: ${messageOf(error)}` };
    }
  }

  isLoaded(): boolean {
    return this.moduleId !== null;
  }

  /** Loads the remapped source once; a second call while it is loaded does nothing. */
  load(): Promise<void> {
    if (this.moduleId !== null) return Promise.resolve();
    this.loading ??= this.loadModule().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadModule(): Promise<void> {
    let firstFailure: unknown;
    for (const master of await this.masterCandidates()) {
      try {
        const { stdout } = await this.run('pactl', remapArguments(master));
        this.moduleId = stdout.trim();
        systemAudioLog.info(`Loopback source ${LOOPBACK_SOURCE_NAME} loaded from ${master} (module ${this.moduleId})`);
        return;
      } catch (error) {
        firstFailure ??= error;
      }
    }
    throw new Error(`Could not load the system audio loopback: ${messageOf(firstFailure)}`);
  }

  /** `@DEFAULT_MONITOR@` first; some servers refuse it, so then the default sink's monitor by name. */
  private async masterCandidates(): Promise<string[]> {
    const candidates = ['@DEFAULT_MONITOR@'];
    try {
      const sink = (await this.run('pactl', ['get-default-sink'])).stdout.trim();
      if (/^[\w.:@-]+$/.test(sink)) candidates.push(`${sink}.monitor`);
    } catch {
      // Only the first candidate then.
    }
    return candidates;
  }

  async unload(): Promise<void> {
    await this.loading?.catch(() => undefined);
    const id = this.moduleId;
    if (id === null) return;
    this.moduleId = null;
    await this.run('pactl', ['unload-module', id]).catch((error: unknown) =>
      systemAudioLog.warn('Could not unload the loopback source:', { detail: messageOf(error) }),
    );
  }

  /** Unloads remapped sources a previous run left behind. */
  async unloadStale(): Promise<void> {
    try {
      const { stdout } = await this.run('pactl', ['list', 'short', 'modules']);
      for (const id of staleLoopbackModules(stdout)) {
        await this.run('pactl', ['unload-module', id]).catch(() => undefined);
        systemAudioLog.info(`Unloaded a stale loopback source (module ${id})`);
      }
    } catch {
      // No server or no pactl: nothing can be left over.
    }
  }
}
