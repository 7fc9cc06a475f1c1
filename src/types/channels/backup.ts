// Channels of backup and restore. Progress goes only to the page that
// started the backup.
import type { AreaRecord } from '../appRecords';
import { idText, nameText, pathText } from '../argumentSchemas';
import { event, request, takes, tracked } from '../channelEntry';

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
  | { ok: true; destinationPath: string; totalBytes: number; manifest: AreaRecord }
  | BackupClaimRefused
  | { ok: false; error: string };

export type RestoreResult = { ok: true } | BackupClaimRefused | { ok: false; error: string };

export type RestoreInspectResult = AreaRecord;

export type RestorePlan = AreaRecord;

/** Project id to the new folder path of that project. */
export type RestoreRelocations = Record<string, string>;

export const BACKUP_CHANNELS = {
  requests: tracked({
    'backup:selectParentFolder': takes().returns<string | null>(),
    'backup:selectBackupFolder': request<[], string | null>(),
    'backup:start': takes(['parentDirectory', pathText]).returns<BackupStartResult>(),
    'backup:cancel': takes(['operationId', idText]).returns<boolean>(),
    /** Opens a folder in the file manager; anything but an existing folder is left alone. */
    'backup:reveal': takes(['folderPath', pathText]).returns<void>(),
    'backup:inspect': request<[backupFolder: string], RestoreInspectResult>(),
    'backup:restore': request<[plan: RestorePlan, relocations?: RestoreRelocations], RestoreResult>(),
    'backup:suggestProjectDestination': takes(['parentRoot', pathText], ['projectName', nameText], ['projectId', idText]).returns<string>(),
    'backup:checkDestinationWritable': request<[destination: string], boolean>(),
  }),
  events: {
    'backup:progress': event<BackupProgressEvent>(),
  },
};
