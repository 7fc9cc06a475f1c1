export {
  type AnnotationCollaborators,
  type EnrichmentEntity,
  type MatchReasonEnrichment,
  type SearchResultAnnotation,
  deriveMatchedEntitiesForSearchResult,
  loadResultAnnotations,
} from './resultAnnotations';
export { relativeDate, sessionIcon, toUIResultItem } from './resultRow';
export { chipWords, compareRegistryTermsForDisplay, isStrongChipMatch, isStrongRegistryTermMatch, registryDisplayTier } from '../../../utils/registryChips';
