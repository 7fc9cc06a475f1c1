// The collaborators of the mention road built once over one registry
// context: the matcher, the writes, the resolver, the re-resolution, the
// auto-apply and the sync, sharing the context's cache and embedding sync.
import type { CanonicalEmbeddingTarget, RegistryContext } from '../context';
import { NormalizationAutoApply } from '../autoApply/normalizationAutoApply';
import { RegistryMatcher } from '../match';
import { MentionReResolution } from '../mentions/mentionReResolution';
import { MentionResolver } from '../mentions/mentionResolver';
import { RegistryWrites } from '../writes/registryWrites';
import type { ReResolutionDb } from '../mentions/mentionReResolution';
import { MentionSync, type MentionSyncDb, type MentionSyncSeams } from './mentionSync';

export interface MentionPipeline<Db extends MentionSyncDb & ReResolutionDb> {
  matcher: RegistryMatcher;
  writes: RegistryWrites<Db>;
  resolver: MentionResolver;
  reResolution: MentionReResolution;
  autoApply: NormalizationAutoApply<Db>;
  sync: MentionSync<Db>;
}

export function createMentionPipeline<Db extends MentionSyncDb & ReResolutionDb>(
  ctx: RegistryContext<CanonicalEmbeddingTarget, Db>,
  seams: MentionSyncSeams = {},
): MentionPipeline<Db> {
  const matcher = new RegistryMatcher(ctx);
  const writes = new RegistryWrites<Db>(ctx);
  const resolver = new MentionResolver(matcher);
  const autoApply = new NormalizationAutoApply<Db>(ctx, writes);
  return {
    matcher,
    writes,
    resolver,
    reResolution: new MentionReResolution(ctx, matcher),
    autoApply,
    sync: new MentionSync<Db>(ctx, resolver, autoApply, writes, seams),
  };
}
