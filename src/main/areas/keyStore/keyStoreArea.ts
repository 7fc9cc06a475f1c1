// The provider keys: the key store over the OS keyring and its `keystore:`
// channels. It starts in the ready sequence, before the main window exists,
// so a page's first `getAll` always finds it serving.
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
  private opening: Promise<void> | null = null;
  /** A stored key is told to the search area, whose canonical vectors follow the embedding key. */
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
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    const secureStorage = await this.deps.openSecureStorage();
    const store = await ApiKeyStore.open({
      userDataDir: this.deps.userDataPath,
      secureStorage,
      telemetry: this.deps.telemetry ?? mainTelemetry,
    });
    this.service.set(store);
  }
}
