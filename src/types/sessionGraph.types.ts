// The ids of related-session rows, as the session graph names them.
export { canonicalLinkId, canonicalLinkPair, suggestionId } from '../utils/sessionLinkIds';
