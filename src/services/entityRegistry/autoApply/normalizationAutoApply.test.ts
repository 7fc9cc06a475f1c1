/*
 * Replays entity and topic decisions through an opened service and judges the outcome by the
 * counters that reach the log, because the replay methods return nothing. Before each test a
 * service is opened, a world is built over its search store and database, and console.log is
 * replaced by a silent spy; afterwards the spy is restored and the service closed. The guardrail
 * cases seed canonicals, aliases and suppressions, pass a decision as JSON together with matching
 * mentions, then compare the last logged counters and the alias rows left in the store.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { RegistryMentionInput } from '../store';
import { type MentionWorld, mentionWorld } from '../sync/testing/mentionFixture';
import { type AutoApplyTelemetry, indexEntityDecisionsByKey } from './autoApplyRules';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let open: OpenService;
let world: MentionWorld;
let info: { mock: { calls: unknown[][] }; mockClear(): void };
beforeEach(async () => {
  open = await fixture.openService();
  world = mentionWorld(open.search, open.db);
  // lastCounters reads the replay's log entries from this spy, so it has to be in place before a
  // replay runs.
  info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Lowercasing stands in for the real normalisation, so values passed here should need nothing
 * more: "Big A" and "BIG A" both give "big a". The null canonicalId marks a mention that is not
 * resolved yet.
 */
const mention = (rawValue: string, entityType = 'company'): RegistryMentionInput => ({
  rawValue,
  normalizedRaw: rawValue.toLowerCase(),
  entityType,
  canonicalId: null,
});
/**
 * Takes the latest log call labelled as an entity or topic replay and returns its second argument.
 * With no such call the result is undefined despite the cast, so reading a counter from it throws.
 */
const lastCounters = (): Partial<AutoApplyTelemetry> =>
  info.mock.calls.filter((call) => /^\[registry\] llm-(entity|topic)-auto-apply$/.test(String(call[0]))).at(-1)?.[1] as Partial<AutoApplyTelemetry>;

describe('NormalizationAutoApply guardrails', () => {
  it('counts each guarded key under its own counter and writes nothing for it', () => {
    const acme = world.inScope('entity', 'Acme');
    const other = world.inScope('entity', 'Other');
    // Created without being put in scope, so the "outside key" case passes the offer check and is
    // stopped by the scope set alone.
    const outside = world.canonical('entity', 'Outside');
    world.alias('entity', 'user key', other, { source: 'user' });
    world.alias('entity', 'ignored key', null);
    // Two seed rows for one key with different targets make it contested. Neither row comes from
    // the user, so the expected user block can only come from the two-target rule.
    world.alias('entity', 'shared key', other, { source: 'seed' });
    world.alias('entity', 'shared key', acme, { source: 'seed' });
    // The suppression belongs to session "elsewhere" while the replay runs for "s1", which shows
    // that raw suppressions count across sessions.
    open.search.upsertSessionRegistrySuppression('entity', {
      id: 'sup',
      sessionId: 'elsewhere',
      suppressionType: 'raw',
      rawValue: 'Suppressed Key',
      normalizedRaw: 'suppressed key',
      entityType: 'company',
      canonicalId: null,
      source: 'user',
      createdAt: 'x',
      updatedAt: 'x',
    });
    const reuse = (rawValue: string, canonicalId = acme.id, offered = [acme.id]) => ({
      rawValue,
      rawType: 'company',
      action: 'reuse_canonical',
      canonicalId,
      confidence: 'high',
      offeredCanonicalIds: offered,
    });
    // Each entry holds the mention's raw value, the decision and the one counter expected to
    // become 1. The last three reach the same counter for different reasons: out of scope, no
    // offer list, and an id that does not exist.
    const cases: [string, object, keyof AutoApplyTelemetry][] = [
      ['user key', reuse('user key'), 'blockedByUserAlias'],
      ['ignored key', reuse('ignored key'), 'blockedByIgnoredAlias'],
      ['shared key', reuse('shared key'), 'blockedByUserAlias'],
      ['suppressed key', reuse('suppressed key'), 'blockedBySessionSuppression'],
      ['outside key', reuse('outside key', outside.id, [outside.id]), 'blockedByMissingCanonical'],
      ['no offer key', { ...reuse('no offer key'), offeredCanonicalIds: undefined }, 'blockedByMissingCanonical'],
      ['gone key', reuse('gone key', 'no-such-id', ['no-such-id']), 'blockedByMissingCanonical'],
    ];
    const before = world.aliasRows('entity').length;
    const scope = world.ctx.searchDb.listProjectCanonicalIds('entity', 'p1');
    // One replay per case, because counters start from zero in each call. A considered count of 1
    // proves that the decision met its mention and was refused, not merely passed over.
    for (const [value, decision, counter] of cases) {
      world.pipeline.autoApply.autoApplyEntityNormalizationDecisions(
        { sessionId: 's1', entityNormalizationJson: JSON.stringify([decision]) },
        [mention(value)],
        new Set(scope),
      );
      expect([value, lastCounters()[counter], lastCounters().considered]).toEqual([value, 1, 1]);
    }
    expect(world.aliasRows('entity')).toHaveLength(before);
  });

  it('refreshes a rule it applied before even where the value is now suppressed, and blocks a topic label two canonicals carry', () => {
    const acme = world.inScope('entity', 'Acme');
    // The old timestamp makes the refresh visible. An "llm" row that already points at the chosen
    // canonical is classed as already applied, and that is handled before the suppression below is
    // looked at.
    const applied = world.alias('entity', 'big a', acme, { source: 'llm', updatedAt: '2020-01-01T00:00:00.000Z' });
    open.search.upsertSessionRegistrySuppression('entity', {
      id: 'sup',
      sessionId: 'x',
      suppressionType: 'raw',
      rawValue: 'Big A',
      normalizedRaw: 'big a',
      entityType: 'company',
      canonicalId: null,
      source: 'user',
      createdAt: 'x',
      updatedAt: 'x',
    });
    const decision = {
      rawValue: 'Big A',
      rawType: 'company',
      action: 'reuse_canonical',
      canonicalId: acme.id,
      confidence: 'high',
      offeredCanonicalIds: [acme.id],
    };
    // Both mentions share the key "big a::company", so the decision is weighed once and considered
    // stays at 1.
    world.pipeline.autoApply.autoApplyEntityNormalizationDecisions({ sessionId: 's1', entityNormalizationJson: JSON.stringify([decision]) }, [
      mention('Big A'),
      mention('BIG A'),
    ]);
    expect(lastCounters()).toMatchObject({ considered: 1, appliedHigh: 1, blockedBySessionSuppression: 0 });
    const [row] = world.aliasRows('entity');
    expect([row.id, row.updatedAt > '2020-01-01T00:00:00.000Z']).toEqual([applied.id, true]);

    const one = world.canonical('topic', 'Budget');
    // Differing identity contexts let two active topics share the value "budget". Both are offered
    // below, so the refusal comes from the ambiguous label and not from the offer check.
    const two = world.canonical('topic', 'budget', 'topic', { identityContext: 'finance', normalizedIdentityContext: 'finance' });
    const topicDecision = {
      rawTopic: 'money',
      normalizedTopics: ['Budget'],
      action: 'reuse_canonical',
      canonicalTopicLabel: ' Budget ',
      confidence: 'high',
      offeredCanonicalIds: [one.id, two.id],
    };
    world.pipeline.autoApply.autoApplyTopicNormalizationDecisions({ sessionId: 's1', topicNormalizationJson: JSON.stringify([topicDecision]) }, [
      mention('money', 'topic'),
    ]);
    expect(lastCounters()).toMatchObject({ considered: 1, blockedByMissingCanonical: 1 });
    expect(world.aliasRows('topic')).toEqual([]);
  });

  it('keys no decision under an empty normalised value, and logs nothing when no decision meets a mention', () => {
    expect(indexEntityDecisionsByKey([{ rawValue: '!!!', rawType: 'person', action: 'keep_raw', confidence: 'low' }]).size).toBe(0);
    // The decision's key is "else::company" and the mention's is "acme::company". They never meet,
    // considered stays 0 and the log entry is left out.
    world.pipeline.autoApply.autoApplyEntityNormalizationDecisions(
      { sessionId: 's1', entityNormalizationJson: JSON.stringify([{ rawValue: 'Else', rawType: 'company', action: 'keep_raw' }]) },
      [mention('Acme')],
    );
    expect(info.mock.calls).toEqual([]);
  });
});
