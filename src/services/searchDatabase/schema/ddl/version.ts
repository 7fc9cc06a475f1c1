// The search schema's own version: one integer row.

export const SEARCH_SCHEMA_VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS search_schema_version (version INTEGER PRIMARY KEY)';
