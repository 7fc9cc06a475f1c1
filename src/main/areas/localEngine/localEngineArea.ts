// Local transcription for the page: the `localEngine:*` channels over the one
// engine service of this run, and the push of every engine state to the main
// window's page. The service is built when the area starts; its stop ends
// the engine and any model download.
import { join } from 'node:path';
import { createLocalEngine, type CreateLocalEngineOptions } from '../../../services/localEngine/createLocalEngine';
import type { LocalEngineService } from '../../../services/localEngine/localEngineService';
import type { LocalEngineState, LocalTranscribeResult } from '../../../types/captureRecords';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import type { MainProcessState } from '../../mainProcessState';
import { mainTelemetry } from '../../telemetry/mainTelemetry';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import { localEngineHandlers } from './localEngineHandlers';
import { log } from '../../../utils/log';

const localEngineLog = log('LocalEngine');

/** What the area's channels answer while it is not serving. */
export const LOCAL_ENGINE_REFUSAL: AreaRefusal = { code: 'LOCAL_ENGINE_NOT_READY', message: 'Local transcription is not available yet' };

export type LocalEngineSettings = Partial<
  Pick<CreateLocalEngineOptions, 'env' | 'platform' | 'scheduleRestart' | 'http' | 'queue' | 'logger' | 'isPackaged' | 'appRoot' | 'resourcesPath'>
>;

export interface LocalEngineAreaDeps extends LocalEngineSettings {
  userDataPath: string;
  /** Where the custom address is kept, and where the quit request finds the service. */
  state: Pick<MainProcessState, 'localEngineCustomUrl' | 'localEngineService'>;
  /** The main window's id while it is open and not destroyed. */
  mainWindowId: () => number | null;
}

export class LocalEngineArea implements Area {
  readonly name = 'localEngine';
  readonly phase = 'integrations';
  readonly refusal = LOCAL_ENGINE_REFUSAL;
  readonly optional = true;
  readonly notServingAnswers = {
    'localEngine:getStatus': (): LocalEngineState => ({ kind: 'idle' }),
    'localEngine:transcribe': (refusal: { message: string }): LocalTranscribeResult => ({ ok: false, error: refusal.message, retryable: true }),
  };

  private service: LocalEngineService | null = null;
  private push: (state: LocalEngineState) => void = () => undefined;

  constructor(private readonly deps: LocalEngineAreaDeps) {}

  registerChannels(channels: TypedChannels): void {
    this.push = (state) => {
      const windowId = this.deps.mainWindowId();
      if (windowId === null) return;
      try {
        channels.sendTo(windowId, 'localEngine:statusChanged', state);
      } catch (error) {
        localEngineLog.warn('Could not push the engine state:', { error });
      }
    };
    handleAll(channels, localEngineHandlers({ engine: () => this.engine(), state: this.deps.state }));
  }

  async start(): Promise<void> {
    if (this.service) return;
    const { deps } = this;
    const appRoot = deps.appRoot ?? process.cwd();
    const { service } = createLocalEngine({
      ...deps,
      isPackaged: deps.isPackaged ?? false,
      appRoot,
      resourcesPath: deps.resourcesPath ?? join(appRoot, 'resources'),
      logger: deps.logger ?? mainTelemetry,
      getCustomUrl: () => deps.state.localEngineCustomUrl,
      onStatusChanged: (state) => this.push(state),
    });
    this.service = service;
    deps.state.localEngineService = service;
  }

  /** Ends the engine and any download; the quit request has usually asked for this already. */
  async stop(): Promise<void> {
    const service = this.service;
    if (!service) return;
    if (this.deps.state.localEngineService === service) this.deps.state.localEngineService = null;
    await service.disable();
  }

  private engine(): LocalEngineService {
    if (!this.service) throw new Error('The local engine has not started');
    return this.service;
  }
}
