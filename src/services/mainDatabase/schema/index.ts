// The main database schema's public surface: creation and upgrade of data.db,
// and the schema version it carries.

export { MainSchema, createOrUpgradeMainSchema, reconcileSessionCacheSchema, type MainSchemaContext } from './mainSchema';
export { CURRENT_SCHEMA_VERSION, getStoredSchemaVersion } from './schemaVersion';
export { MAIN_MIGRATIONS, type MainMigration } from './migrations';
export { applyMainMigrations, runMainMigrations } from './runner';
export { getTableColumns, migrationHelpers, tableExists, type MigrationHelpers } from './inspection';
