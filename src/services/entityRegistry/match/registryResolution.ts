// What one resolution of a raw value against the registry says: the canonical
// it reached (if any), how it got there and whether the match may be trusted.
import type { RegistryKind } from '../store';

export type RegistryMatchSource =
  'none' | 'ignored' | 'exact_alias' | 'exact_canonical' | 'ambiguous_canonical' | 'fuzzy_alias' | 'fuzzy_canonical' | 'context_canonical';

export interface RegistryResolution {
  kind: RegistryKind;
  input: string;
  normalizedInput: string;
  entityType: string;
  canonicalId: string | null;
  canonicalValue: string | null;
  canonicalEntityType: string | null;
  identityContext: string | null;
  matchedAlias: string | null;
  matchSource: RegistryMatchSource;
  trusted: boolean;
}

/** A resolution that carries no canonical. */
export function unresolved(
  kind: RegistryKind,
  input: string,
  normalizedInput: string,
  entityType: string,
  matchSource: RegistryMatchSource,
  matchedAlias: string | null = null,
  trusted = false,
): RegistryResolution {
  return {
    kind,
    input,
    normalizedInput,
    entityType,
    canonicalId: null,
    canonicalValue: null,
    canonicalEntityType: null,
    identityContext: null,
    matchedAlias,
    matchSource,
    trusted,
  };
}
