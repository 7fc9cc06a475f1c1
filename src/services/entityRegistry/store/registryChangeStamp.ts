// The registry's read models keep an answer exactly as long as the rows under
// it stay the same: the stamp of the stored data (see `storedDataStamp`),
// which moves with every row written here, every commit of another
// connection and every schema change, and is absent inside a transaction.
import { type StoredDataStamp, storedDataStamp } from '../../db/storedDataStamp';
import type { Database } from '../../db';

export type RegistryChangeStamp = StoredDataStamp;

export const sameChangeStamp = (a: RegistryChangeStamp, b: RegistryChangeStamp): boolean => a.connection === b.connection && a.value === b.value;

/** The stamp of the file now; null when it cannot be told (no native connection, closed, or inside a transaction). */
export function readChangeStamp(db: Database | null): RegistryChangeStamp | null {
  return storedDataStamp(db);
}
