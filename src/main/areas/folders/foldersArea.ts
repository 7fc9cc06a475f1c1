// Folders of the active project and their channels: folder management over
// the rows and the session files (a folder's sessions lose it before its row
// goes), built in the files phase.
import { FolderManagementService } from '../../../services/fileStorage';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { SessionCache } from '../sessionCache/sessionCacheArea';
import { handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { folderHandlers } from './foldersHandlers';
import type { AreaRefusal } from '../../ipc/channelError';

/** What the area's channels answer while it is not serving. */
export const FOLDER_MANAGEMENT_REFUSAL: AreaRefusal = {
  code: 'FOLDER_MANAGEMENT_NOT_READY',
  message: 'Folder management service not available',
};

export interface FoldersAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** The folder counts come from the session cache and wait for its refresh. */
  cache: AreaService<SessionCache>;
}

export class FoldersArea implements Area {
  readonly name = 'folders';
  readonly phase = 'files';
  readonly refusal = FOLDER_MANAGEMENT_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly service = new AreaService<FolderManagementService>(this.name, this.refusal);

  constructor(private readonly deps: FoldersAreaDeps) {
    this.requires = needs(deps.database, deps.files, deps.cache);
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(
      channels,
      folderHandlers({
        folders: () => this.deps.database.get().repositories.folders,
        folderManagement: () => this.service.get(),
        cacheSyncIfReady: () => this.deps.cache.peek()?.cacheSync ?? null,
      }),
    );
  }

  async start(): Promise<void> {
    this.service.set(new FolderManagementService(this.deps.database.get(), this.deps.files.get().fileStorage));
  }
}
