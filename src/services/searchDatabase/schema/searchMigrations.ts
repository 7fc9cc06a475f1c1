// The ordered chain that brings any older search schema to the current version.
import type { SearchMigration } from './searchMigration';
import { v02ResearchRename } from './migrations/v02ResearchRename';
import { v03SessionEnrichments } from './migrations/v03SessionEnrichments';
import { v04EvidenceBlocks } from './migrations/v04EvidenceBlocks';
import { v05ShadowTranscript } from './migrations/v05ShadowTranscript';
import { v06SessionGraph } from './migrations/v06SessionGraph';
import { v07Registry } from './migrations/v07Registry';
import { v08RegistryIdentity } from './migrations/v08RegistryIdentity';
import { v09EntityLinks } from './migrations/v09EntityLinks';
import { v10Attachments } from './migrations/v10Attachments';
import { v11Suppressions } from './migrations/v11Suppressions';
import { v12RawTopics } from './migrations/v12RawTopics';
import { v13TopicNormalization } from './migrations/v13TopicNormalization';
import { v14CanonicalEmbeddings } from './migrations/v14CanonicalEmbeddings';
import { v15EntityNormalization } from './migrations/v15EntityNormalization';
import { v16RawLookupIndexes } from './migrations/v16RawLookupIndexes';
import { v17MappingAudit } from './migrations/v17MappingAudit';
import { v18MappingReversion } from './migrations/v18MappingReversion';
import { v19EnrichmentObservability } from './migrations/v19EnrichmentObservability';
import { v20SearchMetadataForeignKey } from './migrations/v20SearchMetadataForeignKey';
import { v21MultiTargetAliases } from './migrations/v21MultiTargetAliases';
import { v22ChunkFts } from './migrations/v22ChunkFts';
import { v23GroupMatches } from './migrations/v23GroupMatches';
import { v24CorrectionOriginals } from './migrations/v24CorrectionOriginals';
import { v25SuggestionIndex } from './migrations/v25SuggestionIndex';
import { v26QueryTexts } from './migrations/v26QueryTexts';

/**
 * Entries run in list order, and some lean on earlier ones: v18 alters the table v17 makes, and
 * v26 reads the log that v25 ensures. Each appliesTo is asked with the version stored before the
 * run, so a start at 6 takes 7 and then 9 to 26, while a start at 7 takes 8 to 26. A failure keeps
 * that stored version, and the next run repeats entries that had already succeeded. An entry must
 * therefore accept its own finished work and leave data written since then untouched.
 */
export const SEARCH_MIGRATIONS: readonly SearchMigration[] = [
  v02ResearchRename,
  v03SessionEnrichments,
  v04EvidenceBlocks,
  v05ShadowTranscript,
  v06SessionGraph,
  v07Registry,
  v08RegistryIdentity,
  v09EntityLinks,
  v10Attachments,
  v11Suppressions,
  v12RawTopics,
  v13TopicNormalization,
  v14CanonicalEmbeddings,
  v15EntityNormalization,
  v16RawLookupIndexes,
  v17MappingAudit,
  v18MappingReversion,
  v19EnrichmentObservability,
  v20SearchMetadataForeignKey,
  v21MultiTargetAliases,
  v22ChunkFts,
  v23GroupMatches,
  v24CorrectionOriginals,
  v25SuggestionIndex,
  v26QueryTexts,
];
