// What the register tells the enrichment model before it extracts entities
// and topics: the project's canonical values that look relevant to the
// meeting (so the model reuses their written forms), and the values the user
// rejected (so it does not offer them again). Lines are built only from
// stored labels, types, contexts and aliases, inside the tagged sections.
import type { RegistryContext } from '../context';
import { projectCanonicalIds, projectSessionIds } from '../context';
import { embeddingReaderOf } from '../candidates/embeddingReader';
import { buildLinkedEntitiesForCanonical, type RegistryCanonicalItem } from '../items';
import { type AllowedCanonicalIds, isActiveCanonicalAllowed } from '../match';
import { DEFAULT_PACER, type Pacer } from '../pacing';
import { type RegistryAliasRow, type RegistryCanonicalRow, type RegistryKind, TOPIC_TYPE, normalizeRawValue } from '../store';
import {
  ALIASES_PER_LINE,
  DEFAULT_NEGATIVE_MAX_ITEMS,
  DEFAULT_STEERING_TOKEN_BUDGET_PER_KIND,
  LEXICAL_BOOST_WEIGHT,
  LINKED_PER_LINE,
  STEERING_TOP_K,
  type ScoredSteeringLine,
  dedupeIgnoredItems,
  lexicalOverlapScore,
  promptSafeValue,
  selectNegativeSteeringValues,
  steeringQueryTokens,
  trimSteeringLinesToTokenBudget,
} from './steeringRules';

export const STEERING_INSTRUCTION =
  'Registry guidance: when a value below clearly matches what the meeting says, write it exactly as listed; values not listed may still be extracted as new.';
export const ENTITY_SECTION_LABEL = 'Canonical entities:';
export const TOPIC_SECTION_LABEL = 'Canonical topics:';

export interface IgnoredItemsSource {
  listIgnoredItems(kind: RegistryKind): RegistryCanonicalItem[];
  listIgnoredItemsForSession(kind: RegistryKind, sessionId: string): RegistryCanonicalItem[];
  /** The same lists for many sessions in one pass, when the source offers it. */
  listIgnoredItemsForSessions?(kind: RegistryKind, sessionIds: readonly string[]): RegistryCanonicalItem[][];
  /** The same again with only the fields negative steering reads exact (label, latest sighting, session count), read narrowly. */
  listIgnoredSteeringItemsForSessions?(kind: RegistryKind, sessionIds: readonly string[]): RegistryCanonicalItem[][];
}

export type SteeringContext = Pick<RegistryContext, 'cache' | 'searchDb' | 'embeddings'>;

interface SteeringCandidate {
  canonical: RegistryCanonicalRow;
  aliases: RegistryAliasRow[];
}

export class RegistrySteering {
  constructor(
    private readonly ctx: SteeringContext,
    private readonly ignored: IgnoredItemsSource,
    private readonly pacer: Pick<Pacer, 'handBack'> = DEFAULT_PACER,
  ) {}

  /**
   * Hands the thread back after each kind's project read and after its
   * lines, so the reads of a large register are not one long stretch.
   */
  async buildSteeringContext(query: string, tokenBudget = DEFAULT_STEERING_TOKEN_BUDGET_PER_KIND, projectId?: string | null): Promise<string> {
    if (!normalizeRawValue(query)) return '';
    const linesOf = async (kind: RegistryKind): Promise<string[]> => {
      const allowed = projectCanonicalIds(this.ctx.searchDb, kind, projectId);
      await this.pacer.handBack();
      const lines = await this.buildKindSteeringLines(kind, query, tokenBudget, allowed);
      await this.pacer.handBack();
      return lines;
    };
    const entityLines = await linesOf('entity');
    const topicLines = await linesOf('topic');
    if (entityLines.length === 0 && topicLines.length === 0) return '';
    const lines = [STEERING_INSTRUCTION];
    if (entityLines.length > 0) lines.push(ENTITY_SECTION_LABEL, ...entityLines);
    if (topicLines.length > 0) lines.push(TOPIC_SECTION_LABEL, ...topicLines);
    return lines.join('\n');
  }

  buildNegativeSteeringBlock(kind: RegistryKind, maxItems = DEFAULT_NEGATIVE_MAX_ITEMS, projectId?: string | null): string {
    return selectNegativeSteeringValues(this.listNegativeSteeringItems(kind, projectId), maxItems);
  }

  /** The items behind the negative block: their labels, latest sightings and session counts are what it reads. */
  listNegativeSteeringItems(kind: RegistryKind, projectId?: string | null): RegistryCanonicalItem[] {
    const sessions = projectSessionIds(this.ctx.searchDb, projectId);
    if (sessions && sessions.size === 0) return [];
    if (!sessions) return dedupeIgnoredItems(this.ignored.listIgnoredItems(kind));
    const ids = [...sessions];
    const { ignored } = this;
    const items = ignored.listIgnoredSteeringItemsForSessions
      ? ignored.listIgnoredSteeringItemsForSessions(kind, ids).flat()
      : ignored.listIgnoredItemsForSessions
        ? ignored.listIgnoredItemsForSessions(kind, ids).flat()
        : ids.flatMap((sessionId) => ignored.listIgnoredItemsForSession(kind, sessionId));
    return dedupeIgnoredItems(items);
  }

  async buildKindSteeringLines(kind: RegistryKind, query: string, tokenBudget: number, allowed: AllowedCanonicalIds): Promise<string[]> {
    const normalized = normalizeRawValue(query);
    if (!normalized) return [];
    const semantic = await this.buildSemanticSteeringLines(kind, normalized, tokenBudget, allowed);
    if (semantic.length > 0) return semantic;
    const tokens = steeringQueryTokens(normalized);
    const scored: ScoredSteeringLine[] = [];
    for (const { canonical, aliases } of this.candidates(kind, allowed)) {
      const score = lexicalOverlapScore(normalized, tokens, this.strings(canonical, aliases));
      if (score > 0)
        scored.push({
          line: this.renderSteeringLine(
            kind,
            canonical,
            aliases.map((alias) => alias.aliasValue),
          ),
          score,
        });
    }
    return trimSteeringLinesToTokenBudget(
      scored.sort((a, b) => b.score - a.score),
      tokenBudget,
    );
  }

  async buildSemanticSteeringLines(kind: RegistryKind, normalizedQuery: string, tokenBudget: number, allowed: AllowedCanonicalIds): Promise<string[]> {
    const reader = embeddingReaderOf(this.ctx);
    if (!reader) return [];
    const vector = await reader.embedQuery(kind, kind === 'topic' ? TOPIC_TYPE : 'other', normalizedQuery);
    if (!vector) return [];
    const top = reader.cosineTopK(kind, vector, { k: STEERING_TOP_K, ...(allowed ? { canonicalIds: allowed } : {}) });
    if (top.length === 0) return [];
    const cosineOf = new Map(top.map((hit) => [hit.canonicalId, hit.score]));
    const tokens = steeringQueryTokens(normalizedQuery);
    const scored: ScoredSteeringLine[] = [];
    for (const { canonical, aliases } of this.candidates(kind, allowed)) {
      const cosine = cosineOf.get(canonical.id);
      if (cosine === undefined) continue;
      const score = cosine + LEXICAL_BOOST_WEIGHT * lexicalOverlapScore(normalizedQuery, tokens, this.strings(canonical, aliases));
      scored.push({
        line: this.renderSteeringLine(
          kind,
          canonical,
          aliases.map((alias) => alias.aliasValue),
        ),
        score,
      });
    }
    return trimSteeringLinesToTokenBudget(
      scored.sort((a, b) => b.score - a.score),
      tokenBudget,
    );
  }

  /** "- type: Label (context) | aliases: a, b | linked: x, y"; topics have no type or linked part. */
  renderSteeringLine(kind: RegistryKind, canonical: RegistryCanonicalRow, aliasLabels: readonly string[]): string {
    const safe = promptSafeValue;
    let line = '- ';
    if (kind === 'entity') line += `${safe(canonical.entityType)}: `;
    line += safe(canonical.canonicalValue);
    if (canonical.identityContext) line += ` (${safe(canonical.identityContext)})`;
    if (aliasLabels.length > 0) line += ` | aliases: ${aliasLabels.slice(0, ALIASES_PER_LINE).map(safe).join(', ')}`;
    if (kind === 'entity') {
      const linked = buildLinkedEntitiesForCanonical(this.ctx, canonical.id).slice(0, LINKED_PER_LINE);
      if (linked.length > 0) line += ` | linked: ${linked.map((entity) => safe(entity.canonicalValue)).join(', ')}`;
    }
    return line;
  }

  /** Active, allowed canonicals in cache order, each with its steering aliases (canonical rules not made by the system). */
  private candidates(kind: RegistryKind, allowed: AllowedCanonicalIds): SteeringCandidate[] {
    const aliasesOf = this.ctx.cache.lookupIndex(kind).aliasesByCanonicalId;
    return this.ctx.cache
      .listCanonical(kind)
      .filter((row) => isActiveCanonicalAllowed(row, allowed))
      .map((canonical) => ({ canonical, aliases: (aliasesOf.get(canonical.id) ?? []).filter((alias) => alias.source !== 'system') }));
  }

  private strings(canonical: RegistryCanonicalRow, aliases: readonly RegistryAliasRow[]): string[] {
    return [canonical.normalizedValue, ...aliases.map((alias) => alias.normalizedAlias)];
  }
}
