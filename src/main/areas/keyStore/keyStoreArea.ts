// The provider keys: the key store over the OS keyring and its `keystore:`
// channels. It starts in the ready sequence, before the main window exists,
// so a page's first `getAll` always finds it serving. Starting asks the
// keyring and returns without waiting for its answer (a keyring can take a
// while: no session bus, a locked keyring's prompt), so the window never waits
// for it; the store's calls wait for the answer and the file's load instead.
import type { SecureStoragePort, WindowManager } from '../../../shell/ports';
import type { TypedChannels } from '../../ipc/typedChannels';
import { ApiKeyStore, type KeyStoreTelemetry } from './apiKeyStore';
import { keyStoreHandlerTable, KeyStoreHandlers } from './keyStoreHandlers';
import { handleAll } from '../../ipc/handlerTable';
import type { Area } from '../../lifecycle/area';
import { AreaService } from '../../lifecycle/areaService';
import { mainTelemetry } from '../../telemetry/mainTelemetry';
import type { AreaRefusal } from '../../ipc/channelError';
import type { AreaEvents } from '../../../types/domainEvents';
import { log } from '../../../utils/log';

const keyStoreLog = log('KeyStore');

/** What the area's channels answer while it is not serving. */
export const KEY_STORE_REFUSAL: AreaRefusal = { code: 'KEY_STORE_NOT_READY', message: 'The key store is not open yet' };

export interface KeyStoreAreaDeps {
  userDataPath: string;
  windows: Pick<WindowManager, 'get'>;
  openSecureStorage(): Promise<SecureStoragePort>;
  telemetry?: KeyStoreTelemetry;
}

export class KeyStoreArea implements Area {
  readonly name = 'keyStore';
  readonly phase = 'database';
  readonly refusal = KEY_STORE_REFUSAL;
  readonly service = new AreaService<ApiKeyStore>('keyStore', KEY_STORE_REFUSAL);
  readonly handlers: KeyStoreHandlers;
  /**
   * A key that became readable (stored, or read from the file once the
   * keyring answered) is told to the search area, whose canonical vectors
   * follow the embedding key.
   */
  readonly emits = ['keys:stored'] as const;
  private events: AreaEvents | null = null;

  constructor(private readonly deps: KeyStoreAreaDeps) {
    this.handlers = new KeyStoreHandlers({
      store: () => this.service.peek(),
      isAppWindow: (windowId) => {
        const window = deps.windows.get(windowId);
        return window !== undefined && !window.isDestroyed();
      },
      onStored: (name) => this.events?.emit('keys:stored', { name }),
    });
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(channels, keyStoreHandlerTable(this.handlers));
  }

  start(events?: AreaEvents): Promise<void> {
    this.events = events ?? this.events;
    if (this.service.peek()) return Promise.resolve();
    const store = ApiKeyStore.opening({
      userDataDir: this.deps.userDataPath,
      secureStorage: this.deps.openSecureStorage(),
      telemetry: this.deps.telemetry ?? mainTelemetry,
    });
    this.service.set(store);
    // Work that read a key before the load finished (the canonical vectors' start) catches up.
    store.loaded.then(
      (names) => {
        for (const name of names) this.events?.emit('keys:stored', { name });
      },
      (error: unknown) => keyStoreLog.error('The stored keys could not be loaded:', { error }),
    );
    return Promise.resolve();
  }
}
