// Everything the session-level keyword index holds about one session, built
// fresh for each index write. Only `combinedContent` carries enrichment text
// and the shadow transcript; `enhancedTranscript` is always the raw one. The
// parts are joined by single blanks; the snippets cut from them are made
// plain text when they are shown, whatever the join a stored row was
// written with.
import type { FileSession } from '../../../types/session';
import type { StoredEnrichment } from '../enrichment/enrichmentRecords';
import { buildRawEnrichmentContent } from './rawEnrichmentContent';
import { anchoredNoteContent, joinNonEmpty, preparationContent, textOf, visibleTranscriptText } from './sessionTexts';
import {
  CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  type TranscriptRepresentationPolicy,
  selectTranscriptRepresentation,
} from './transcriptRepresentationPolicy';
import { log } from '../../../utils/log';

const searchDBLog = log('SearchDB');

export interface SearchDocumentInputs {
  enrichment: StoredEnrichment | null;
  transcriptPolicy?: TranscriptRepresentationPolicy;
  /** The entity kind's labels followed by the topic kind's. */
  canonicalRegistryValues: readonly string[];
  /** Normalised raw value, "|" and entity type of each raw entity suppression. */
  rawEntitySuppressionKeys: ReadonlySet<string>;
  /** Normalised raw values of the raw topic suppressions. */
  rawTopicSuppressionKeys: ReadonlySet<string>;
}

export interface SearchDocument {
  enhancedTranscript: string;
  enhancedNotes: string;
  searchableTranscript: string;
  enrichmentContent: string;
  combinedContent: string;
}

/** The notes, the preparation content and the anchored notes that are not empty. */
export function buildEnhancedNotes(session: FileSession): string {
  return joinNonEmpty([textOf(session.notes), preparationContent(session), anchoredNoteContent(session)]);
}

export function buildSearchDocument(session: FileSession, inputs: SearchDocumentInputs): SearchDocument {
  const policy = inputs.transcriptPolicy ?? CURRENT_TRANSCRIPT_REPRESENTATION_POLICY;
  const enrichment = inputs.enrichment;
  const enhancedTranscript = visibleTranscriptText(session);
  const enhancedNotes = buildEnhancedNotes(session);
  const searchableTranscript = selectTranscriptRepresentation(policy.keywordSearchSource, enhancedTranscript, enrichment?.shadowTranscript ?? null);
  const labels = inputs.canonicalRegistryValues.join(' ');
  const rawContent = enrichment
    ? buildRawEnrichmentContent(enrichment, inputs.rawEntitySuppressionKeys, inputs.rawTopicSuppressionKeys, (column) =>
        searchDBLog.warn(`Unreadable JSON in session_enrichments.${column} of session ${textOf(session.id)}; that part is left out of its search document`),
      )
    : '';
  const enrichmentContent = joinNonEmpty([textOf(enrichment?.synopsis), rawContent, labels]);
  const combinedContent = joinNonEmpty([
    textOf(session.title),
    textOf(session.summary),
    searchableTranscript,
    textOf(session.resources),
    textOf(session.nextSteps),
    enhancedNotes,
    enrichmentContent,
  ]);
  return { enhancedTranscript, enhancedNotes, searchableTranscript, enrichmentContent, combinedContent };
}
