// Folder management over the rows and the session files: a folder's sessions
// lose it before its row goes. Built in the files phase.
import { FolderManagementService } from '../../../services/fileStorage';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { Area } from '../../lifecycle/area';
import { AreaService } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { FOLDER_MANAGEMENT_REFUSAL } from '../refusals';

export class FoldersArea implements Area {
  readonly name = 'folders';
  readonly phase = 'files';
  readonly refusal = FOLDER_MANAGEMENT_REFUSAL;
  readonly requires = ['database', 'fileStorage'];
  readonly service = new AreaService<FolderManagementService>(this.name, this.refusal);

  constructor(private readonly deps: { database: AreaService<DatabaseService>; files: AreaService<SessionFiles> }) {}

  registerChannels(): void {}

  async start(): Promise<void> {
    this.service.set(new FolderManagementService(this.deps.database.get(), this.deps.files.get().fileStorage));
  }

  async stop(): Promise<void> {}
}
