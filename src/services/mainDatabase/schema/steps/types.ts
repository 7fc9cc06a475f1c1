import type { Database } from '../../../db';
import type { MigrationHelpers } from '../inspection';

/** One upgrade step: changes only what the file still lacks, and throws on failure. */
export type MigrationStep = (db: Database, helpers: MigrationHelpers) => void;
