/*
 * Pins the card's display rules and the check before an Enrich request, using plain values in and
 * results out, with no rendering and no mocks. The footer and diagnostic tables start from a
 * neutral record and override a few fields, so each row shows just what decides its result.
 * Several rows set competing fields on purpose, which fixes the order in which the rules apply.
 */
import { describe, expect, it } from 'vitest';
import { enrichBlocker } from './cardEnrichment';
import { GAUGE_LENGTH, cardFooterContent, diagnosticLine, gaugeRing, readDebugRows, statusRing, type DebugRow, type FooterInput } from './cardDisplayRules';

describe('the card footer', () => {
  // On its own this record gives 'none', as the last row shows, so any other result is due to the
  // overrides.
  const base: FooterInput = { countsLoading: false, entityCount: 0, topicCount: 0, isEnriched: false, canEnrich: false };
  // 'blank' is a footer kept empty, 'none' is no footer at all. The failure case passes an empty
  // string, so the rule must test for a message being present, not for its text. `isEnriched:
  // undefined` differs from false: Enrich is offered only when the session is known not to be
  // enriched.
  it.each<[string, Partial<FooterInput>, ReturnType<typeof cardFooterContent>]>([
    ['counts loading hide everything else', { countsLoading: true, canEnrich: true, enrichmentErrorMessage: 'boom' }, 'blank'],
    ['counts win over a failure', { entityCount: 2, enrichmentErrorMessage: 'boom' }, 'counts'],
    ['not configured comes before failed', { aiNotConfiguredReason: 'no-cloud-key', enrichmentErrorMessage: 'boom', canEnrich: true }, 'not-configured'],
    ['an empty failure message still shows the failure', { enrichmentErrorMessage: '', canEnrich: true }, 'failed'],
    ['Enrich when nothing else applies', { canEnrich: true }, 'enrich'],
    ['an enriched session without counts keeps an empty footer', { isEnriched: true, canEnrich: true, enrichmentErrorMessage: 'x' }, 'blank'],
    ['unknown enrichment with nothing to show has no footer', { isEnriched: undefined, canEnrich: true }, 'none'],
    ['not enriched with nothing to offer has no footer', {}, 'none'],
  ])('%s', (_name, over, expected) => {
    expect(cardFooterContent({ ...base, ...over })).toBe(expected);
  });

  // Only a distinctive part of each shadow is compared, so other layers can change freely;
  // completed and draft share one neutral ring.
  it.each([
    ['processing', '1.5px #d4a017'],
    ['failed', '1.5px #ef4444'],
    ['enriching', 'rgba(139, 92, 246, 0.25)'],
    ['completed', 'rgba(100, 116, 139, 0.1)'],
    ['draft', 'rgba(100, 116, 139, 0.1)'],
  ])('the %s ring at rest', (status, part) => {
    expect(statusRing(status).rest).toContain(part);
    expect(statusRing(status).hover).toMatch(/^0 0 0 1px /);
  });
});

describe('the relevance gauge', () => {
  // The offset is the part of the ring left undrawn: the full length at 0, nothing at 100. Values
  // outside 0 to 100 are clamped, and NaN is treated as 0.
  it.each([
    [0, 0, GAUGE_LENGTH],
    [100, 100, 0],
    [150, 100, 0],
    [-5, 0, GAUGE_LENGTH],
    [Number.NaN, 0, GAUGE_LENGTH],
  ])('%s%% draws %s%%', (input, percent, offset) => {
    const ring = gaugeRing(input);
    expect(ring.percent).toBe(percent);
    expect(ring.offset).toBeCloseTo(offset);
  });
  // 75 leaves 25 of 100 undrawn, which is a quarter of the length.
  it('draws a quarter ring for 75', () => expect(gaugeRing(75).offset).toBeCloseTo(GAUGE_LENGTH / 4));
});

describe('the diagnostic line', () => {
  // Unqualified by default and without any codes, which is why the row with no overrides reads
  // "failed: unknown".
  const row = (over: Partial<DebugRow>): DebugRow => ({ groupId: 'g', groupName: 'G', sessionCount: 12, relevancePercent: 40, qualified: false, ...over });
  // Signals have two decimals and lose the zero before the point, so 0.2 becomes .20 while 1 stays
  // 1.00. A skip reason takes the place of the failure text even though `qualified` is false.
  it.each<[string, Partial<DebugRow>, string]>([
    [
      'failed gates with signals',
      { gateFailures: ['entity_overlap', 'cosine'], signals: { cosine: 0.2, entity: 0.5, topic: 1 } },
      '12 sessions · failed: entity_overlap, cosine · cos .20 · ent .50 · top 1.00',
    ],
    ['a skipped group', { sessionCount: 3, skipReason: 'too_few_sessions' }, '3 sessions · skipped: group has fewer than 4 sessions'],
    ['an unknown skip code as it comes', { skipReason: 'new_rule' }, '12 sessions · skipped: new_rule'],
    ['a qualified group', { qualified: true, sessionCount: 1 }, '1 session · passed'],
    ['a failure without codes', {}, '12 sessions · failed: unknown'],
  ])('%s', (_name, over, expected) => {
    expect(diagnosticLine(row(over))).toBe(expected);
  });

  it('reads only successful scoring answers, highest first', () => {
    expect(readDebugRows({ success: false, error: 'x' })).toBeNull();
    // Success without data is rejected as well, so a caller gets either sorted rows or null.
    expect(readDebugRows({ success: true })).toBeNull();
    expect(
      readDebugRows({ success: true, data: { rows: [row({ groupId: 'a', relevancePercent: 10 }), row({ groupId: 'b', relevancePercent: 60 })] } })!.map(
        (r) => r.groupId,
      ),
    ).toEqual(['b', 'a']);
  });
});

describe('what stops an Enrich request', () => {
  // The first row supplies a key, so only the switch can be what blocks it. The two rows without a
  // key differ in provider alone: `openai` is stopped, `ollama` goes ahead with null.
  it.each<[string, boolean, string, string | undefined, ReturnType<typeof enrichBlocker>]>([
    ['AI search off', false, 'openai', 'sk-1', 'ai-search-off'],
    ['a cloud model without a key', true, 'openai', undefined, 'no-key'],
    ['a local model without a key goes ahead', true, 'ollama', undefined, null],
    ['a cloud model with a key goes ahead', true, 'anthropic', 'sk-2', null],
  ])('%s', (_name, aiSearchOn, provider, key, expected) => {
    expect(enrichBlocker({ aiSearchOn, provider }, key)).toBe(expected);
  });
});
