// The query builder lives with the shared utilities, so that the page applies
// the same tokens to its chip rules; the search tables import it from here.
export * from '../../../utils/ftsQuery';
