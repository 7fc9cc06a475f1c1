// The main database schema's public surface: creation and upgrade of data.db,
// and the schema version it carries.

export { MainSchema } from './mainSchema';
export { CURRENT_SCHEMA_VERSION } from './schemaVersion';
