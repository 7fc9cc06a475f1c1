import path from 'node:path';
import { type BackupProgressEvent, probeWritableAtProjectLocation, sanitizeProjectFolderName } from '../../../services/backup';
import type { FolderPickOptions } from '../../../shell/ports';
import type { BACKUP_CHANNELS, BackupStartResult, RestoreInspectResult, RestoreResult } from '../../../types/channels/backup';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';

/** The pickers' titles and texts, one set per road. */
export interface BackupPicks {
  parent: FolderPickOptions;
  backupFolder: FolderPickOptions;
}

/** What the backup channels do, over the area's one coordinator. */
export interface BackupHandlerDeps {
  /** Where the progress of a run is pushed, to the page that asked. */
  channels: Pick<TypedChannels, 'sendTo'>;
  picks: BackupPicks;
  pick(options: FolderPickOptions): Promise<string | null>;
  runBackup(parentDirectory: string, webContentsId: number, onProgress: (event: BackupProgressEvent) => void): Promise<BackupStartResult>;
  /** True when a backup (not a restore) holds the claim and took the cancel. */
  cancelBackup(operationId: string): boolean;
  inspect(backupFolder: string): Promise<RestoreInspectResult>;
  restore(backupFolder: string, relocations: Record<string, string>, webContentsId: number): Promise<RestoreResult>;
  reveal(folderPath: string): Promise<void>;
  /** The words a rolled-back restore kept for this start, or null. */
  restoreNotice(): Promise<string | null>;
}

export function backupHandlers(deps: BackupHandlerDeps) {
  const { channels } = deps;
  return {
    'backup:selectParentFolder': () => deps.pick(deps.picks.parent),
    'backup:start': (context, parentDirectory) =>
      deps.runBackup(parentDirectory, context.senderWindowId, (event) => channels.sendTo(context.senderWindowId, 'backup:progress', event)),
    'backup:selectBackupFolder': () => deps.pick(deps.picks.backupFolder),
    'backup:cancel': (_context, operationId) => deps.cancelBackup(operationId),
    'backup:inspect': (_context, backupFolder) => deps.inspect(backupFolder),
    'backup:restore': (context, plan, relocations) => deps.restore(plan.backupFolder, relocations ?? {}, context.senderWindowId),
    'backup:checkDestinationWritable': (_context, destination) => path.isAbsolute(destination) && probeWritableAtProjectLocation(destination),
    'backup:reveal': (_context, folderPath) => deps.reveal(folderPath),
    'backup:getRestoreNotice': () => deps.restoreNotice(),
    'backup:suggestProjectDestination': (_context, parentRoot, projectName, projectId) =>
      path.join(parentRoot, sanitizeProjectFolderName(projectName, projectId)),
  } satisfies HandlerTable<RequestsOf<typeof BACKUP_CHANNELS>>;
}
