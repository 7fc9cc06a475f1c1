export {
  
  
  
  
  deriveMatchedEntitiesForSearchResult,
  loadResultAnnotations,
} from './resultAnnotations';
export { relativeDate, sessionIcon, toUIResultItem } from './resultRow';
export { compareRegistryTermsForDisplay, isStrongChipMatch } from '../../../utils/registryChips';
