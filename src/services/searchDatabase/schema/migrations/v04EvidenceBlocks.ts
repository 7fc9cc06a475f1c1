import { EVIDENCE_BLOCKS, EVIDENCE_BLOCKS_FTS, EVIDENCE_BLOCKS_INDEXES } from '../ddl/evidenceBlocks';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v04EvidenceBlocksLog = log('SearchDatabase');

// Also what brings the evidence tables back after a search-index reset
// dropped them: the current-schema step does not create them.
export const v04EvidenceBlocks: SearchMigration = {
  toVersion: 4,
  name: 'evidence_blocks table + FTS',
  appliesTo: below(4),
  migrate(db) {
    v04EvidenceBlocksLog.info('Adding evidence_blocks table and FTS for Phase 3.5...');
    runAll(db, [EVIDENCE_BLOCKS, ...EVIDENCE_BLOCKS_INDEXES, EVIDENCE_BLOCKS_FTS]);
    v04EvidenceBlocksLog.info('evidence_blocks table and FTS created');
  },
};
