/*
 * Adds the prompt version column to session_enrichments, then the tables for stage statistics and
 * correction exemplars.
 */
import { ENRICHMENT_STAGE_STATS } from '../ddl/enrichment';
import { REGISTRY_CORRECTION_EXEMPLARS, REGISTRY_CORRECTION_EXEMPLARS_INDEX } from '../ddl/registry';
import { type SearchMigration, addColumnIfMissing, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v19EnrichmentObservabilityLog = log('SearchDatabase');

export const v19EnrichmentObservability: SearchMigration = {
  toVersion: 19,
  name: 'enrichment observability',
  appliesTo: below(19),
  migrate(db, helpers) {
    v19EnrichmentObservabilityLog.info('Adding enrichment prompt_version, stage stats, and correction exemplars...');
    // No default: rows made before it read null and stay valid.
    addColumnIfMissing(db, helpers, 'session_enrichments', 'prompt_version', 'INTEGER');
    // The exemplar index follows its table. A failure here leaves the column in place, and the
    // next run passes over it because it checks first.
    runAll(db, [ENRICHMENT_STAGE_STATS, REGISTRY_CORRECTION_EXEMPLARS, REGISTRY_CORRECTION_EXEMPLARS_INDEX]);
  },
};
