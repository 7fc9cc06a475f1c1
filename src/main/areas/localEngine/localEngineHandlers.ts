import type { LocalEngineService } from '../../../services/localEngine/localEngineService';
import type { LOCAL_ENGINE_CHANNELS } from '../../../types/channels/localEngine';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { MainProcessState } from '../../mainProcessState';

export interface LocalEngineHandlerDeps {
  /** The engine of this run; throws until it has started. */
  engine(): LocalEngineService;
  /** Where the custom address is kept. */
  state: Pick<MainProcessState, 'localEngineCustomUrl'>;
}

const ACK = { ok: true } as const;

export function localEngineHandlers(deps: LocalEngineHandlerDeps) {
  const { engine, state } = deps;
  return {
    'localEngine:setCustomUrl': (_context, url) => {
      const trimmed = typeof url === 'string' ? url.trim() : '';
      state.localEngineCustomUrl = trimmed === '' ? null : trimmed;
      return ACK;
    },
    'localEngine:getStatus': () => engine().getStatus(),
    'localEngine:enable': async () => {
      await engine().enable();
      return ACK;
    },
    'localEngine:disable': async () => {
      await engine().disable();
      return ACK;
    },
    'localEngine:cancelDownload': () => {
      engine().cancelDownload();
      return ACK;
    },
    'localEngine:retry': () => {
      engine().retry();
      return ACK;
    },
    'localEngine:removeModel': async () => {
      await engine().removeModel();
      return ACK;
    },
    // The arguments are passed as they came: the service answers what is not bytes or a record.
    'localEngine:transcribe': (_context, audio: unknown, options: unknown) => engine().transcribe(audio, options),
  } satisfies HandlerTable<RequestsOf<typeof LOCAL_ENGINE_CHANNELS>>;
}
