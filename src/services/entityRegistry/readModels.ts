// The register's read models built once over one registry context: the
// candidate canonicals and prompt records, the incoming review list, the
// workbench items, lists, views and counts, steering and the correction
// exemplars. They share the context's cache; nothing here writes but the
// exemplars.
import { NormalizationCandidates, RegistryCandidates } from './candidates';
import type { RegistryContext } from './context';
import { CorrectionExemplars, type ExemplarSeams, type ExemplarStore } from './exemplars';
import { IncomingAliasBuilder, type IncomingBuilderDb } from './incoming';
import { RegistryItems } from './items';
import type { RegistryMatcher } from './match';
import { DEFAULT_PACER, type Pacer } from './pacing';
import { RegistrySteering } from './steering';
import { WorkbenchCounts, type WorkbenchCountsDb, WorkbenchLists, type WorkbenchListsDb, WorkbenchViews } from './workbench';

export type ReadModelsDb = RegistryContext['searchDb'] & ExemplarStore & IncomingBuilderDb & WorkbenchListsDb & WorkbenchCountsDb;

export interface RegistryReadModels {
  candidates: RegistryCandidates;
  normalization: NormalizationCandidates;
  incoming: IncomingAliasBuilder;
  items: RegistryItems;
  lists: WorkbenchLists;
  views: WorkbenchViews;
  counts: WorkbenchCounts;
  steering: RegistrySteering;
  exemplars: CorrectionExemplars;
}

export interface ReadModelSeams extends ExemplarSeams {
  pacer?: Pacer;
}

export function createRegistryReadModels(
  ctx: RegistryContext & { searchDb: ReadModelsDb },
  matcher: Pick<RegistryMatcher, 'resolveValue' | 'buildSurfaceFormCandidateEntries'>,
  seams: ReadModelSeams = {},
): RegistryReadModels {
  const candidates = new RegistryCandidates(ctx, matcher);
  const incoming = new IncomingAliasBuilder(ctx, matcher, candidates);
  const items = new RegistryItems(ctx);
  const lists = new WorkbenchLists(ctx, items, incoming);
  const pacer = seams.pacer ?? DEFAULT_PACER;
  return {
    candidates,
    normalization: new NormalizationCandidates(ctx, candidates),
    incoming,
    items,
    lists,
    views: new WorkbenchViews(ctx, lists, items, incoming, pacer),
    counts: new WorkbenchCounts(ctx),
    steering: new RegistrySteering(ctx, lists, pacer),
    exemplars: new CorrectionExemplars(ctx, seams),
  };
}
