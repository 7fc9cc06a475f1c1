// What a backup captures: the main database, the open project's embeddings
// database (both live, through their owners' connections), every other
// embeddings database file of the user-data folder (offline), and the
// retained vector folders beside them.

import { readdir } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { snapshotInWorker, type LiveSnapshotHandle } from './sqlJsArtifact';

/** The open embeddings database, as the search side hands it over. */
export interface LiveEmbeddingBackupTarget {
  databaseId: string;
  dbPath: string;
  coldStorePath: string;
  snapshotTo(targetPath: string): Promise<unknown>;
}

export type DatabaseInventoryEntry =
  { kind: 'live'; databaseId: string; path: string; handle: LiveSnapshotHandle } | { kind: 'offline'; databaseId: string; path: string };

export interface ColdVectorStoreTarget {
  databaseId: string;
  path: string;
}

export interface DatabaseInventoryOptions {
  userDataPath: string;
  mainDatabase: { path: string; snapshotTo(targetPath: string): Promise<unknown> };
  liveEmbedding: LiveEmbeddingBackupTarget | null;
}

const EMBEDDINGS_PREFIX = 'embeddings-';

export class DatabaseInventory {
  constructor(private readonly options: DatabaseInventoryOptions) {}

  async enumerateDatabases(): Promise<DatabaseInventoryEntry[]> {
    const { userDataPath, mainDatabase, liveEmbedding } = this.options;
    const entries: DatabaseInventoryEntry[] = [
      { kind: 'live', databaseId: 'main', path: mainDatabase.path, handle: { databaseId: 'main', snapshotTo: (t) => mainDatabase.snapshotTo(t) } },
    ];
    const held = new Set([join(mainDatabase.path)]);
    if (liveEmbedding !== null) {
      entries.push({
        kind: 'live',
        databaseId: liveEmbedding.databaseId,
        path: liveEmbedding.dbPath,
        handle: { databaseId: liveEmbedding.databaseId, snapshotTo: (t) => liveEmbedding.snapshotTo(t) },
      });
      held.add(join(liveEmbedding.dbPath));
    }
    for (const name of await this.listUserData()) {
      if (!name.startsWith(EMBEDDINGS_PREFIX) || !name.endsWith('.db')) continue;
      const path = join(userDataPath, name);
      if (held.has(path)) continue;
      entries.push({ kind: 'offline', databaseId: name.slice(0, -'.db'.length), path });
    }
    return entries;
  }

  async enumerateColdVectorStores(): Promise<ColdVectorStoreTarget[]> {
    const { userDataPath, liveEmbedding } = this.options;
    const stores: ColdVectorStoreTarget[] = [];
    const seen = new Set<string>();
    const add = (databaseId: string, path: string): void => {
      if (seen.has(path)) return;
      seen.add(path);
      stores.push({ databaseId, path });
    };
    if (liveEmbedding !== null) add(liveEmbedding.databaseId, liveEmbedding.coldStorePath);
    for (const name of await this.listUserData()) {
      if (name.startsWith(EMBEDDINGS_PREFIX)) add(name, join(userDataPath, name, 'retained'));
    }
    return stores;
  }

  private async listUserData(): Promise<string[]> {
    try {
      return await readdir(this.options.userDataPath);
    } catch {
      return [];
    }
  }
}

/** The open embeddings database as a backup target, from its owner's `snapshotTo` and `listBackupTargets`. */
export function liveEmbeddingTargetOf(owner: {
  snapshotTo(targetPath: string): Promise<unknown>;
  listBackupTargets(): { dbPath: string; coldStorePath: string };
}): LiveEmbeddingBackupTarget {
  const { dbPath, coldStorePath } = owner.listBackupTargets();
  return { databaseId: basename(dbPath, extname(dbPath)), dbPath, coldStorePath, snapshotTo: (t) => owner.snapshotTo(t) };
}

/**
 * The inventory a running installation backs up: the main database and the
 * open embeddings database, each snapshotted from its live file in a worker
 * (see `snapshotInWorker`), and the offline files beside them.
 */
export function liveInstallationInventory(options: {
  userDataPath: string;
  mainDatabasePath: string;
  liveEmbedding: LiveEmbeddingBackupTarget | null;
}): DatabaseInventory {
  const { liveEmbedding } = options;
  return new DatabaseInventory({
    userDataPath: options.userDataPath,
    mainDatabase: { path: options.mainDatabasePath, snapshotTo: snapshotInWorker(options.mainDatabasePath) },
    liveEmbedding: liveEmbedding === null ? null : { ...liveEmbedding, snapshotTo: snapshotInWorker(liveEmbedding.dbPath) },
  });
}
