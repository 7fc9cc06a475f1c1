// The register's curation operations built once over one registry context:
// alias curation and mapping, canonical edits, merge and unmap, and the
// per-session decisions. They share the context's cache and embedding sync
// and keep no state of their own.
import { AliasCuration } from './aliasCuration';
import { AliasMapping } from './aliasMapping';
import { CanonicalCuration } from './canonicalCuration';
import { CanonicalMerge } from './canonicalMerge';
import { CanonicalUnmap } from './canonicalUnmap';
import type { CurationContext, CurationExemplars, CurationItems, CurationMatcher, CurationReResolution, CurationSeams, CurationWrites } from './curationDb';
import { SessionCuration } from './sessionCuration';

export { AliasCuration, AliasMapping, CanonicalCuration, CanonicalMerge, CanonicalUnmap, SessionCuration };
export type { CurationContext, CurationSeams } from './curationDb';

export interface CurationCollaborators {
  writes: CurationWrites;
  matcher: CurationMatcher;
  reResolution: CurationReResolution;
  exemplars: CurationExemplars;
  items: CurationItems;
}

export interface RegistryCuration {
  aliases: AliasCuration;
  mapping: AliasMapping;
  canonicals: CanonicalCuration;
  merge: CanonicalMerge;
  unmap: CanonicalUnmap;
  sessions: SessionCuration;
}

export function createRegistryCuration(ctx: CurationContext, deps: CurationCollaborators, seams: CurationSeams = {}): RegistryCuration {
  const { writes, matcher, reResolution, exemplars, items } = deps;
  return {
    aliases: new AliasCuration(ctx, writes, matcher, reResolution, exemplars),
    mapping: new AliasMapping(ctx, writes, matcher, reResolution, exemplars),
    canonicals: new CanonicalCuration(ctx, writes, seams),
    merge: new CanonicalMerge(ctx, writes, seams),
    unmap: new CanonicalUnmap(ctx, writes, seams),
    sessions: new SessionCuration(ctx, writes, items, exemplars, seams),
  };
}
