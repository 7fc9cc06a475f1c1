// What the main thread asks of the copy-check worker, and what each request
// answers: every request names the copy it works on by its path.
import type { SanitisationRemoval, VerificationRecord } from './manifest';
import type { SensitiveRecord } from './sensitiveRecords';

export interface InspectedMainCopy {
  mainSchemaVersion: number;
  projects: Array<{ id: string; name: string; path: string }>;
}

export type CopyCheckOps = {
  sanitise: { request: { path: string; records: ReadonlyArray<Pick<SensitiveRecord, 'table' | 'strategy' | 'where'>> }; reply: SanitisationRemoval[] };
  verify: { request: { path: string }; reply: Omit<VerificationRecord, 'databaseId'> };
  inspect: { request: { path: string }; reply: InspectedMainCopy };
  rewriteProjectPaths: { request: { path: string; entries: ReadonlyArray<[string, string]> }; reply: null };
  clearOpenMarker: { request: { path: string }; reply: null };
  snapshot: { request: { path: string; target: string }; reply: null };
};

/** The file the app build writes beside the bundled main process. */
export const COPY_CHECK_WORKER_FILE = 'copyCheckWorker.mjs';
