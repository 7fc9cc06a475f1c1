// The read models over the real search database service on a temporary
// data.db, with writers for mentions and enrichment decisions and an
// optional stand-in embedder behind a real canonical-embedding service.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { enrichmentRow, type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { setLabelLocale } from '../items';
import { type CanonicalEmbeddingTarget, createRegistryContext } from '../context';
import { RegistryCanonicalEmbeddingService } from '../embeddings/registryCanonicalEmbeddingService';
import type { StandInEmbedder } from '../embeddings/testing/standInEmbedder';
import { RegistryMatcher } from '../match';
import { type ReadModelSeams, type RegistryReadModels, createRegistryReadModels } from '../readModels';
import type { RegistryCanonicalRow, RegistryKind } from '../store';
import { normalizeRawValue } from '../store';
import { type MentionWorld, mentionWorld } from '../sync/testing/mentionFixture';
import { T0 } from '../store/testing/registryFixture';

export type MentionSpec = [rawValue: string, canonical: RegistryCanonicalRow | null, entityType?: string];

export interface ReadWorld extends MentionWorld {
  models: RegistryReadModels;
  embeddingService: RegistryCanonicalEmbeddingService | null;
  /** Drops the read models' cached rows after direct writes. */
  refresh(): void;
  /** Replaces the session's mentions of the kind; every row seen at `seenAt`. */
  mentionsIn(kind: RegistryKind, sessionId: string, specs: readonly MentionSpec[], seenAt?: string): void;
  /** Stores an enrichment row with these decision lists. */
  decisions(sessionId: string, lists: { entity?: unknown[]; topic?: unknown[] }): void;
}

export function readModelWorld(open: OpenService, options: { embedder?: StandInEmbedder; seams?: ReadModelSeams } = {}): ReadWorld {
  const base = mentionWorld(open.search, open.db);
  const embeddingService = options.embedder ? new RegistryCanonicalEmbeddingService(open.search, options.embedder) : null;
  const ctx = createRegistryContext<CanonicalEmbeddingTarget, typeof open.search>(open.search, () => embeddingService);
  const models = createRegistryReadModels(ctx, new RegistryMatcher(ctx), options.seams);
  return {
    ...base,
    models,
    embeddingService,
    refresh() {
      ctx.cache.invalidateRegistry();
      ctx.cache.invalidateEntityLinks();
    },
    mentionsIn(kind, sessionId, specs, seenAt = T0) {
      const inputs = specs.map(([rawValue, target, entityType]) => ({
        rawValue,
        normalizedRaw: normalizeRawValue(rawValue),
        entityType: entityType ?? target?.entityType ?? (kind === 'topic' ? 'topic' : 'company'),
        canonicalId: target?.id ?? null,
      }));
      open.search.replaceSessionRegistryMentions(kind, sessionId, `hash-${sessionId}`, inputs, seenAt);
      ctx.cache.invalidateWorkbench(sessionId);
    },
    decisions(sessionId, lists) {
      open.search.storeEnrichment(
        enrichmentRow(sessionId, { entityNormalizationJson: JSON.stringify(lists.entity ?? []), topicNormalizationJson: JSON.stringify(lists.topic ?? []) }),
      );
    },
  };
}

/**
 * The hooks a read-model test file shares: a fresh service over one fixture
 * for every test, its read world, labels sorted as in English, the service's
 * log lines kept quiet. Read `open` and `world` inside a test.
 */
export function readModelTestBed(): { readonly open: OpenService; readonly world: ReadWorld } {
  const fixture = serviceFixture();
  let open: OpenService | null = null;
  let world: ReadWorld | null = null;
  beforeAll(() => setLabelLocale('en'));
  afterAll(() => {
    setLabelLocale();
    fixture.cleanup();
  });
  beforeEach(async () => {
    open = await fixture.openService();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    world = readModelWorld(open);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    open?.service.close();
  });
  return {
    get open() {
      if (!open) throw new Error('The read-model service is opened for each test');
      return open;
    },
    get world() {
      if (!world) throw new Error('The read world is made for each test');
      return world;
    },
  };
}
