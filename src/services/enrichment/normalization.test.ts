/*
 * Pins how model decisions about entities and topics are cut down to what was actually supplied,
 * and what stands in when the model says nothing usable. The entity cases pass a loose reply
 * through the parser, then the constrain step, and on to the summary and log payloads. The topic
 * cases go from lexical overlap to supported reuse, then to the constrained decisions and the
 * adjustments logged from them, and end with rules that need no model reply. Fixtures are plain
 * data built by small helpers, and the log expectations show lengths in place of names.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractedEntity, TopicNormalizationDecision } from '../../types/enrichment';
import {
  CANDIDATE_NOT_SUPPLIED,
  NO_CANONICAL_DECISION,
  buildEntityNormalizationDroppedLogPayload,
  buildEntityNormalizationHighlightedLogPayload,
  constrainEntityNormalizationResult,
  parseEntityNormalizationDecisions,
  summarizeEntityDecisions,
} from './entityNormalization';
import type { RawEntityWithCandidates } from './prompts';
import {
  buildFallbackTopicNormalizationDecisions,
  buildTopicNormalizationLogPayload,
  constrainTopicNormalizationResult,
  finalizeNormalizedTopics,
  findTopicAdjustments,
  hasStrongTopicLexicalOverlap,
  hasSupportedCanonicalTopicReuse,
  parseTopicNormalizationResponse,
} from './topicNormalization';
import type { OfferedTopicCandidate } from './registryReads';

const person = (value: string): ExtractedEntity => ({ type: 'person', value });
const company = (value: string): ExtractedEntity => ({ type: 'company', value });
/**
 * The extra fields are spread last, so a case can override a default such as the empty
 * linkedEntities as well as add identityContext.
 */
const candidate = (id: string, value: string, extra: Partial<RawEntityWithCandidates['candidates'][number]> = {}) => ({
  canonicalId: id,
  canonicalValue: value,
  canonicalType: 'person' as const,
  linkedEntities: [],
  ...extra,
});

describe('constrainEntityNormalizationResult', () => {
  // The order matters to the expectations below: entities the model leaves undecided are appended
  // in this order, after the decided ones.
  const raw = [person('Dana'), person('Lee'), company('Acme'), person('Ana'), company('Globex')];
  const payload: RawEntityWithCandidates[] = [
    { rawValue: 'Dana', rawType: 'person', candidates: [candidate('c-dana', 'Dana Reyes', { identityContext: 'Northwind' })] },
    { rawValue: 'Lee', rawType: 'person', candidates: [candidate('c-lee', 'Lee Park')] },
    { rawValue: 'Acme', rawType: 'company', candidates: [] },
    { rawValue: 'Ana', rawType: 'person', candidates: [] },
    { rawValue: 'Globex', rawType: 'company', candidates: [] },
  ];
  // Taking unknown[] lets a case hand over malformed decisions, which pass through the parser
  // first just as a real reply would.
  const decide = (decisions: unknown[]) => constrainEntityNormalizationResult(raw, payload, parseEntityNormalizationDecisions({ decisions }));

  it('gives five decisions for a reply that decides three of five: the model order first, then keep_raw in raw order', () => {
    // The reply puts Acme before Dana, the reverse of raw order, and writes 'dana' in lower case.
    // The result keeps the reply's order but reports the supplied spelling 'Dana'. Lee's decision
    // carries no confidence and comes out as low.
    const result = decide([
      { rawValue: 'Acme', rawType: 'company', action: 'new_entity', confidence: 'medium' },
      {
        rawValue: 'dana',
        rawType: 'person',
        action: 'reuse_canonical',
        canonicalId: 'c-dana',
        canonicalValue: 'Someone Else',
        canonicalType: 'company',
        identityContext: 'made up',
        confidence: 'high',
      },
      { rawValue: 'Lee', rawType: 'person', action: 'drop' },
    ]);
    // Three decided rows plus Ana and Globex make five, so no supplied entity is lost. The reason
    // is set only on rows filled in for missing decisions, which tells them apart from a keep_raw
    // with another cause.
    expect(result.map((d) => [d.rawValue, d.action, d.confidence, d.reason])).toEqual([
      ['Acme', 'new_entity', 'medium', undefined],
      ['Dana', 'reuse_canonical', 'high', undefined],
      ['Lee', 'drop', 'low', undefined],
      ['Ana', 'keep_raw', 'low', NO_CANONICAL_DECISION],
      ['Globex', 'keep_raw', 'low', NO_CANONICAL_DECISION],
    ]);
    // The candidate's own fields win over whatever the model wrote.
    expect(result[1]).toMatchObject({
      canonicalId: 'c-dana',
      canonicalValue: 'Dana Reyes',
      canonicalType: 'person',
      identityContext: 'Northwind',
      offeredCanonicalIds: ['c-dana'],
    });
  });

  // The first row matters most: c-lee is a real candidate, but it was offered for Lee. An id must
  // therefore be checked against the candidates of its own entity, not against the whole payload.
  it.each([
    ['an id offered for another entity', { rawValue: 'Dana', rawType: 'person', action: 'reuse_canonical', canonicalId: 'c-lee', confidence: 'high' }],
    ['an id nobody offered', { rawValue: 'Dana', rawType: 'person', action: 'reuse_canonical', canonicalId: 'c-anything', confidence: 'high' }],
    ['no id at all', { rawValue: 'Dana', rawType: 'person', action: 'reuse_canonical', confidence: 'high' }],
  ])('turns a reuse naming %s into keep_raw', (_name, decision) => {
    const [dana] = decide([decision]);
    // The reason shows that the decision was read and refused, not missing. Confidence falls from
    // the claimed high to low, no canonical fields remain, and the ids that had been offered are
    // still recorded.
    expect(dana).toEqual({
      rawValue: 'Dana',
      rawType: 'person',
      action: 'keep_raw',
      confidence: 'low',
      reason: CANDIDATE_NOT_SUPPLIED,
      offeredCanonicalIds: ['c-dana'],
    });
  });

  it('ignores unknown actions, blank values and entities not supplied; a misspelt type matches only an entity of type other', () => {
    // Each row fails for a different cause. 'persn' does not count as person, so the drop misses
    // Lee, who was supplied as a person.
    const result = decide([
      { rawValue: 'Dana', rawType: 'person', action: 'create' },
      { rawValue: '  ', rawType: 'person', action: 'drop' },
      { rawValue: 'Zed', rawType: 'person', action: 'drop' },
      { rawValue: 'Lee', rawType: 'persn', action: 'drop' },
    ]);
    // The reason is checked too, since a rejected row must leave its entity looking undecided.
    // Dana's 'create' therefore ends like Ana, for whom nothing was sent.
    expect(result.every((d) => d.action === 'keep_raw' && d.reason === NO_CANONICAL_DECISION)).toBe(true);
    expect(result).toHaveLength(5);
  });

  it('keeps the later of two decisions for one key in the place of the first', () => {
    // 'Lee' and 'LEE' share a key. The third decision replaces the content of the first but takes
    // over its position, so Lee stays ahead of Acme and keeps the supplied spelling.
    const result = decide([
      { rawValue: 'Lee', rawType: 'person', action: 'drop' },
      { rawValue: 'Acme', rawType: 'company', action: 'new_entity' },
      { rawValue: 'LEE', rawType: 'person', action: 'new_entity', confidence: 'high' },
    ]);
    // Only the first two rows come from the reply; the other three are keep_raw fillers.
    expect(result.slice(0, 2).map((d) => [d.rawValue, d.action])).toEqual([
      ['Lee', 'new_entity'],
      ['Acme', 'new_entity'],
    ]);
  });

  it('gives values that normalise alike one decision, and a value that normalises to nothing none', () => {
    // This case skips the parser and the candidates to test the keys alone. José and Jose fold to
    // one key and the first spelling wins. Cyrillic letters must survive normalisation, or Дмитрий
    // would be lost as '---' is, even though both have a decision.
    const result = constrainEntityNormalizationResult(
      [person('José'), person('Jose'), person('Дмитрий'), person('---')],
      [],
      [
        { rawValue: 'Дмитрий', rawType: 'person', action: 'drop', confidence: 'high' },
        { rawValue: '---', rawType: 'person', action: 'drop', confidence: 'high' },
      ],
    );
    expect(result.map((d) => [d.rawValue, d.action])).toEqual([
      ['Дмитрий', 'drop'],
      ['José', 'keep_raw'],
    ]);
  });

  it('summarises per action and redacts every raw value of the highlighted rows', () => {
    const result = decide([
      { rawValue: 'Acme', rawType: 'company', action: 'new_entity' },
      { rawValue: 'Lee', rawType: 'person', action: 'drop', confidence: 'high' },
    ]);
    const summary = summarizeEntityDecisions(result);
    // The counts cover all five rows, including the three fillers, while the highlighted rows
    // leave keep_raw out.
    expect(summary.counts).toEqual({ new_entity: 1, drop: 1, keep_raw: 3 });
    expect(buildEntityNormalizationHighlightedLogPayload(summary.highlighted)).toEqual([
      { rawValue: '[REDACTED len=4]', rawType: 'company', action: 'new_entity', confidence: 'low' },
      { rawValue: '[REDACTED len=3]', rawType: 'person', action: 'drop', confidence: 'high' },
    ]);
    // Twenty drops would all qualify for highlighting, so the length of 12 below can only come
    // from the cap on logged rows.
    const many = Array.from({ length: 20 }, (_, i) => ({ rawValue: `v${i}`, rawType: 'other' as const, action: 'drop' as const, confidence: 'low' as const }));
    expect(summarizeEntityDecisions(many).highlighted).toHaveLength(12);
  });

  it('logs dropped names by length only, one entry per name in order', () => {
    const dropped = ['Dmitri Ivanov', '', 'Acme "secret" project'];
    const payload = buildEntityNormalizationDroppedLogPayload(dropped);
    // The empty name keeps its entry, so positions still line up with the input. Lengths count
    // spaces and quotes: 4 + 1 + 8 + 1 + 7 gives 21.
    expect(payload).toEqual(['[REDACTED len=13]', '[REDACTED len=0]', '[REDACTED len=21]']);
    // Looking for the first word alone also catches a partial leak. Empty names are filtered out
    // because every string contains the empty string, which would fail the check.
    for (const name of dropped.filter(Boolean)) expect(JSON.stringify(payload)).not.toContain(name.split(' ')[0]);
  });
});

describe('topic lexical support', () => {
  // One shared word does not settle the matter: the pricing pair shares one of two words and
  // passes, while 'q3 okr' and 'team okr' also share one of two and fail. An empty topic overlaps
  // with nothing.
  it.each([
    ['pricing refresh', 'pricing redesign', true],
    ['data platform migration', 'data warehouse', false],
    ['hiring', 'hiring plan', true],
    ['roadmap', 'roadmap', true],
    ['q3 okr', 'team okr', false],
    ['', 'roadmap', false],
    ['budget review process', 'budget review cadence', true],
  ])('%s against %s: %s', (a, b, overlap) => {
    expect(hasStrongTopicLexicalOverlap(a, b)).toBe(overlap);
  });

  // 'Lakehouse' exists only as an alias, which lets a case below separate alias matches from
  // canonical ones.
  const candidates: OfferedTopicCandidate[] = [
    { canonicalId: 't-dw', canonicalValue: 'Data warehouse', aliases: ['Lakehouse'] },
    { canonicalId: 't-pr', canonicalValue: 'Pricing redesign', aliases: [] },
  ];
  const reuse = (rawTopic: string, canonicalTopicLabel: string): TopicNormalizationDecision => ({
    rawTopic,
    normalizedTopics: [canonicalTopicLabel],
    action: 'reuse_canonical',
    canonicalTopicLabel,
    confidence: 'high',
  });

  // The second and third rows differ only in the meeting text, so the context alone turns the
  // answer to true. The alias and unoffered rows have their label in the context and still fail:
  // context can back up a weak overlap, but it cannot replace an offered canonical value.
  it.each([
    ['overlap with the offered canonical', reuse('Pricing refresh', 'pricing redesign'), '', true],
    ['a weak overlap and no context', reuse('Data platform migration', 'Data warehouse'), '', false],
    ['a weak overlap and the canonical in the meeting text', reuse('Data platform migration', 'Data warehouse'), 'We moved the data warehouse.', true],
    ['a label matching only an alias', reuse('Lakehouse', 'Lakehouse'), 'lakehouse', false],
    ['a canonical that was not offered', reuse('Hiring', 'Hiring'), 'hiring', false],
    ['a blank label', reuse('Hiring', '  '), 'hiring', false],
  ])('a reuse with %s is supported: %s', (_name, decision, context, supported) => {
    expect(hasSupportedCanonicalTopicReuse(decision, candidates, context)).toBe(supported);
  });

  it('keeps a supported reuse as the model wrote it, with the id offered for it, and replaces an unsupported one by its fallback', () => {
    // 'PRICING redesign!' differs from the offered value in case and punctuation, yet must still
    // find t-pr.
    const parsed = [reuse('Pricing refresh', 'PRICING redesign!'), reuse('Data platform migration', 'Data warehouse')];
    const result = constrainTopicNormalizationResult(['Pricing refresh', 'Data platform migration'], parsed, candidates, [], '');
    // Spreading the parsed decision proves that the model's own label is left as written and only
    // the offered ids are added. The second decision had no support, so its raw topic returns
    // without a canonical label.
    expect(result.decisions).toEqual([
      { ...parsed[0], offeredCanonicalIds: ['t-pr'] },
      { rawTopic: 'Data platform migration', normalizedTopics: ['Data platform migration'], action: 'keep_raw' },
    ]);
    // The added offeredCanonicalIds does not count as an adjustment, so only the replaced reuse is
    // reported. Its raw topic is 23 characters long and the refused label 14.
    const adjustments = findTopicAdjustments(parsed, result.decisions);
    expect(buildTopicNormalizationLogPayload(adjustments)).toEqual([
      {
        rawTopic: '[REDACTED len=23]',
        parsedAction: 'reuse_canonical',
        parsedCanonical: '[REDACTED len=14]',
        constrainedAction: 'keep_raw',
        constrainedCanonical: null,
      },
    ]);
    // The constrained list still holds the second decision here, but with no parsed partner it is
    // not reported.
    expect(findTopicAdjustments([parsed[0]], result.decisions)).toEqual([]);
  });
});

describe('topic rules without a model', () => {
  it('falls back to new_topic for a concept joined to an entity, split for two concepts, drop for an entity alone', () => {
    // Stripe is a known entity, so removing it from the first topic leaves one concept and no
    // split. The blank topic yields no decision at all, hence three results for four inputs.
    expect(buildFallbackTopicNormalizationDecisions(['Pricing strategy & Stripe', 'Hiring & Onboarding', 'Stripe', '  '], [company('Stripe')])).toEqual([
      { rawTopic: 'Pricing strategy & Stripe', normalizedTopics: ['Pricing strategy'], action: 'new_topic' },
      { rawTopic: 'Hiring & Onboarding', normalizedTopics: ['Hiring', 'Onboarding'], action: 'split' },
      { rawTopic: 'Stripe', normalizedTopics: [], action: 'drop' },
    ]);
  });

  it('finalises at most six labels, never an entity or a label kept separate, each once', () => {
    // Nine labels become six: the second 'budget', the entity and the separate label go, the
    // joined label counts as two, and 'Extra' falls past the limit. The limit must apply after
    // splitting and removal, or later valid labels would be lost.
    const labels = ['Budget', 'budget', 'Acme', 'Hiring & Onboarding', 'Roadmap', 'Keep Apart', 'Launch', 'Pricing', 'Extra'];
    expect(finalizeNormalizedTopics(labels, [company('Acme')], ['keep apart'])).toEqual(['Budget', 'Hiring', 'Onboarding', 'Roadmap', 'Launch', 'Pricing']);
  });

  it('reads merge as keep_raw, create_canonical as new_topic, and takes the raw topics when the reply lists no topics', () => {
    // The reply has no topics field, so the second argument supplies the topics. The decision with
    // an empty rawTopic disappears, the blank label beside 'Hiring plan' is removed, and the drop
    // without labels gets an empty list.
    const response = parseTopicNormalizationResponse(
      {
        decisions: [
          { rawTopic: 'Budget', action: 'merge', normalizedTopics: ['Budget'] },
          { rawTopic: 'Hiring', action: 'create_canonical', normalizedTopics: ['Hiring plan', ' '] },
          { rawTopic: 'Dropped', action: 'drop' },
          { rawTopic: '', action: 'drop' },
        ],
      },
      ['Budget', 'Hiring'],
    );
    expect(response.topics).toEqual(['Budget', 'Hiring']);
    expect(response.decisions.map((d) => [d.action, d.normalizedTopics])).toEqual([
      ['keep_raw', ['Budget']],
      ['new_topic', ['Hiring plan']],
      ['drop', []],
    ]);
  });
});
