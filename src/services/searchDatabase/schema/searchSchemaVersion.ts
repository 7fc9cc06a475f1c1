// The version of the search tables' layout. One number: the schema manager
// migrates to it, exports are stamped with it, and a restore refuses a backup
// that needs a higher one. Kept free of imports so every reader can take it.

export const CURRENT_SEARCH_SCHEMA_VERSION = 26;
