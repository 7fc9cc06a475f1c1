// Channels of backup and restore. Progress goes only to the page that
// started the backup.
import { z } from 'zod';
import type { AreaRecord } from '../appRecords';
import { idText, nameText, pathText } from '../argumentSchemas';
import { event, takes, tracked } from '../channelEntry';

export interface BackupProgressEvent {
  phase: 'preflight' | 'capture' | 'copy-projects' | 'finalize';
  itemLabel: string;
  /** Units finished, plus a fraction of the unit in hand. */
  completed: number;
  /** At least 1. */
  total: number;
}

/** The reply when another backup or restore holds the coordinator. */
export interface BackupClaimRefused {
  ok: false;
  reason: 'already-running';
  runningOperationId: string;
}

export type BackupStartResult =
  { ok: true; destinationPath: string; totalBytes: number; manifest: AreaRecord } | BackupClaimRefused | { ok: false; error: string };

/**
 * `retained`: where the content the restore replaced is kept, one path per
 * file or folder; `earlierRetained`: the copies earlier restores kept beside
 * the same places, left as they were. Nothing removes either.
 */
export type RestoreResult = { ok: true; retained: string[]; earlierRetained: string[] } | BackupClaimRefused | { ok: false; error: string };

export type RestoreInspectResult = AreaRecord;

export type RestorePlan = AreaRecord & { backupFolder: string };

/** Project id to the new folder path of that project. */
export type RestoreRelocations = Record<string, string>;

/** At most this many relocations in one restore request. */
export const MAX_RESTORE_RELOCATIONS = 1000;

/**
 * Of the plan the page sends back only the backup folder is read: the
 * restore reads and checks the manifest again itself.
 */
const restorePlanArgument = z.looseObject({ backupFolder: pathText });
const relocationsArgument = z
  .record(idText, pathText)
  .refine((value) => Object.keys(value).length <= MAX_RESTORE_RELOCATIONS, { message: `At most ${MAX_RESTORE_RELOCATIONS} relocations` });

export const BACKUP_CHANNELS = {
  requests: tracked({
    'backup:selectParentFolder': takes().returns<string | null>(),
    'backup:selectBackupFolder': takes().returns<string | null>(),
    'backup:start': takes(['parentDirectory', pathText]).returns<BackupStartResult>(),
    'backup:cancel': takes(['operationId', idText]).returns<boolean>(),
    /** Opens a folder in the file manager; anything but an existing folder is left alone. */
    'backup:reveal': takes(['folderPath', pathText]).returns<void>(),
    'backup:inspect': takes(['backupFolder', pathText]).returns<RestoreInspectResult>(),
    'backup:restore': takes(['plan', restorePlanArgument], ['relocations', relocationsArgument.optional()]).returns<RestoreResult>(),
    'backup:suggestProjectDestination': takes(['parentRoot', pathText], ['projectName', nameText], ['projectId', idText]).returns<string>(),
    'backup:checkDestinationWritable': takes(['destination', pathText]).returns<boolean>(),
    /** The words of a restore that stopped and was rolled back before this start (the rollback relaunched before its answer could be read); null when there are none. The same for the whole run. */
    'backup:getRestoreNotice': takes().returns<string | null>(),
  }),
  events: {
    'backup:progress': event<BackupProgressEvent>(),
  },
};
