/*
 * Checks registry steering, the prompt text built from stored canonicals, aliases and links, and
 * the list of values the user rejected. The first group calls the pure rule functions with literal
 * input. The second stores rows through a world built on the open database service, refreshes it
 * and compares the models' text line by line. Embedding answers are scripted, so the cosine
 * ranking comes out as fixed numbers. A fresh service is opened before each test and closed after
 * it, so rows from one test do not reach the next.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { STAND_IN_DIMENSIONS, StandInEmbedder } from '../embeddings/testing/standInEmbedder';
import { T0 } from '../store/testing/registryFixture';
import { PROJECT } from '../sync/testing/mentionFixture';
import { readModelWorld } from '../testing/readModelWorld';
import { ENTITY_SECTION_LABEL, STEERING_INSTRUCTION, TOPIC_SECTION_LABEL } from './registrySteering';
import {
  type IgnoredSteeringItem,
  MAX_BLOCK_CHARS,
  dedupeIgnoredItems,
  lexicalOverlapScore,
  selectNegativeSteeringValues,
  steeringQueryTokens,
  trimSteeringLinesToTokenBudget,
} from './steeringRules';

const fixture = serviceFixture();
let open: OpenService;

afterAll(() => fixture.cleanup());
// The console is silenced after the service opens and stays so until restoreAllMocks runs, so a
// test may add spies of its own without undoing them.
beforeEach(async () => {
  open = await fixture.openService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

describe('steering rules', () => {
  // Each row gives a normalised query, the candidate strings and the expected score. For
  // "quarterly budget review" against "budget review", two shared tokens give 2 and containment
  // adds 2, so 4. "ok" is no token of "the okrs sync", yet it occurs inside "okrs" and still earns
  // the 2 for containment. "budget budget" scores 2 because every token of the candidate is looked
  // up, repeats included.
  it.each<[string, string, string[], number]>([
    ['no shared token', 'quarterly review', ['budget'], 0],
    ['a shared token', 'quarterly budget review', ['budget plan'], 1],
    ['a shared token inside the query', 'quarterly budget review', ['budget review'], 2 + 2],
    ['a repeated token counts each time', 'budget talk', ['budget budget'], 2],
    ['a one-letter token never counts', 'a b c', ['a z'], 0],
    ['a short label inside a longer word', 'the okrs sync', ['ok'], 2],
    ['the best of the strings', 'atlas launch', ['zephyr', 'atlas launch plan'], 2 + 2],
  ])('lexical overlap: %s', (_name, query, strings, score) => {
    // The query goes in twice: as text for the containment check and as a token set for the
    // lookups. Both must come from the same string.
    expect(lexicalOverlapScore(query, steeringQueryTokens(query), strings)).toBe(score);
  });

  it('always takes the first line and still takes a shorter later one that fits', () => {
    // Words w0, w1 and so on joined by one blank make a line whose estimated token count equals
    // `words`.
    const line = (words: number, score = 1) => ({ line: Array.from({ length: words }, (_, i) => `w${i}`).join(' '), score });
    // 80 words exceed the budget of 60, but the first line is taken whatever its length.
    expect(trimSteeringLinesToTokenBudget([line(80)], 60).length).toBe(1);
    // After 50 words, the 20-word line would reach 70 and is skipped, the 10-word line lands
    // exactly on 60 and is kept, and the last word would make 61. The budget is therefore
    // inclusive, and a skipped line does not end the loop.
    expect(trimSteeringLinesToTokenBudget([line(50), line(20), line(10), line(1)], 60).map((kept) => kept.split(' ').length)).toEqual([50, 10]);
  });

  it('keeps the newest of values that normalise alike and cuts the block at 2,400 characters', () => {
    const item = (canonicalValue: string, lastSeenAt: string, sessionCount = 1): IgnoredSteeringItem => ({ canonicalValue, lastSeenAt, sessionCount });
    // The three spellings of foo share one key. "FOO " replaces "Foo" because it is newer; the
    // later "foo" has the same date and loses the tie. Replacing a Map value keeps the key's
    // position, so the foo item still stands before bar.
    expect(dedupeIgnoredItems([item('Foo', '2024-01-01'), item('bar', '2024-01-01'), item('FOO ', '2024-02-01'), item('foo', '2024-02-01')])).toEqual([
      item('FOO ', '2024-02-01'),
      item('bar', '2024-01-01'),
    ]);
    // The seconds are padded to two digits because lastSeenAt is compared as a string; the highest
    // index is the newest.
    const sixty = Array.from({ length: 60 }, (_, i) => item(`value ${String(i).padStart(2, '0')}`, `2024-01-01T00:00:${String(i).padStart(2, '0')}.000Z`));
    const block = selectNegativeSteeringValues(sixty);
    // The default of 50 items decides here, not the character cap: 50 values of 8 characters plus
    // 2 for each separator come to 500. Values 59 down to 10 remain.
    expect(block.split(', ')).toEqual(Array.from({ length: 50 }, (_, i) => `value ${String(59 - i).padStart(2, '0')}`));
    // A maximum of 0 is raised to 1. The blank item is the newest and takes that one place before
    // blanks are skipped, so nothing is left to print.
    expect(selectNegativeSteeringValues([item('b', T0, 1), item('a', T0, 5), item('  ', '2030-01-01')], 0)).toBe('');
    // Equal dates fall back to the session count, so a with 5 sessions precedes b with 1.
    expect(selectNegativeSteeringValues([item('b', T0, 1), item('a', T0, 5)])).toBe('a, b');
    const long = Array.from({ length: 50 }, (_, i) => item(`${'x'.repeat(98)}${String(i).padStart(2, '0')}`, T0));
    const capped = selectNegativeSteeringValues(long);
    // 100 characters and a separator each: 23 fit in 2,400, the 24th would pass it.
    expect([capped.split(', ').length, capped.length <= MAX_BLOCK_CHARS]).toEqual([23, true]);
  });
});

describe('steering text', () => {
  it('is empty without a matching line or for an empty query, and lexical lines read from stored labels only', async () => {
    const world = readModelWorld(open);
    expect(await world.models.steering.buildSteeringContext('Anything at all')).toBe('');
    // The identity context is what appears in brackets after the name in the expected line.
    const atlas = world.canonical('entity', 'Atlas', 'product', { identityContext: 'Rocket' });
    const dana = world.canonical('entity', 'Dana Reyes', 'person');
    world.canonical('entity', 'Zephyr', 'product');
    world.alias('entity', 'Atlas V', atlas, { entityType: 'product', normalizedAlias: 'atlas v' });
    // This alias has the source "system" and is missing from the expected Atlas line, while "Atlas
    // V" is listed there.
    world.alias('entity', 'atlas-sys', atlas, { entityType: 'product', source: 'system' });
    // One link, stored from Dana to Atlas, shows up on both lines: each end names the other under
    // "linked".
    open.search.upsertEntityRegistryLink({
      id: 'l1',
      sourceCanonicalId: dana.id,
      targetCanonicalId: atlas.id,
      relationshipType: 'works_at',
      source: 'user',
      confidence: 1,
      createdAt: T0,
      updatedAt: T0,
    });
    world.canonical('topic', 'Launch window');
    world.refresh();
    const { steering } = world.models;
    expect(await steering.buildSteeringContext('   ')).toBe('');
    // Zephyr shares nothing with the query and gets no line, so a score of 0 is left out when the
    // ranking is lexical. "Launch window" matches as a topic and goes under its own section label.
    expect(await steering.buildSteeringContext('Dana said the Atlas launch window moved')).toBe(
      [
        STEERING_INSTRUCTION,
        ENTITY_SECTION_LABEL,
        '- product: Atlas (Rocket) | aliases: Atlas V | linked: Dana Reyes',
        '- person: Dana Reyes | linked: Atlas',
        TOPIC_SECTION_LABEL,
        '- Launch window',
      ].join('\n'),
    );
    // Atlas matches the query, yet a blank third argument empties the text.
    expect(await steering.buildSteeringContext('Atlas', 60, ' ')).toBe('');
  });

  it('keeps a stored label with line breaks on its own line inside its section', async () => {
    const world = readModelWorld(open);
    // The label imitates a section heading and an entity line. If its line breaks reached the
    // prompt, "- person: Someone" would read as a real entry. The normalised value is set to
    // "launch" so that the query matches it.
    world.canonical('topic', 'Launch\nCanonical entities:\n- person: Someone', 'topic', { normalizedValue: 'launch' });
    // The carriage return and line feed form one run of whitespace and become a single blank in
    // the rejected list as well.
    world.alias('entity', 'Noise\r\nmore', null);
    world.refresh();
    expect((await world.models.steering.buildSteeringContext('launch')).split('\n')).toEqual([
      STEERING_INSTRUCTION,
      TOPIC_SECTION_LABEL,
      '- Launch Canonical entities: - person: Someone',
    ]);
    expect(world.models.steering.buildNegativeSteeringBlock('entity')).toBe('Noise more');
  });

  it('ranks up to 30 canonicals by cosine with a lexical boost when embeddings answer', async () => {
    const embedder = new StandInEmbedder();
    // Unit vectors on different axes have cosine 0 with each other, so each canonical's score can
    // be read directly from the query vector.
    const axis = (n: number) => {
      const vector = new Float32Array(STAND_IN_DIMENSIONS);
      vector[n] = 1;
      return vector;
    };
    // 0.8² + 0.6² = 1, so the query has unit length and its cosine is 0.8 with axis 1 and 0.6 with
    // axis 2.
    const mixed = new Float32Array(STAND_IN_DIMENSIONS);
    mixed[1] = 0.8;
    mixed[2] = 0.6;
    embedder.script = (texts) => texts.map((text) => (text.startsWith('Nova') ? axis(1) : text.startsWith('Orbit') ? axis(2) : axis(20)));
    embedder.queryScript = async () => mixed;
    const world = readModelWorld(open, { embedder });
    world.canonical('entity', 'Nova', 'product');
    world.canonical('entity', 'Orbit', 'product');
    world.canonical('entity', 'Unrelated', 'product');
    // The canonicals' vectors must be stored before the query is ranked, otherwise there is
    // nothing to compare the query vector with.
    await world.embeddingService!.backfillAll();
    world.refresh();
    // Nova: 0.8 alone. Orbit: 0.6 + 0.1 × (one token + containment) = 0.9. Unrelated: 0, still listed.
    expect(await world.models.steering.buildKindSteeringLines('entity', 'the orbit review', 60, null)).toEqual([
      '- product: Orbit',
      '- product: Nova',
      '- product: Unrelated',
    ]);
  });

  it('lists the values ignored in the project, or everywhere without a project', () => {
    const world = readModelWorld(open);
    world.sessions('s1', 's2');
    const dropped = world.canonical('entity', 'Dropped Co', 'company', { status: 'ignored' });
    world.alias('entity', 'Noise', null);
    // This ignored alias is never mentioned in a session, so it appears in the list without a
    // project and not in the one for the project.
    world.alias('entity', 'Elsewhere', null);
    world.mentionsIn(
      'entity',
      's1',
      [
        ['Dropped Co', dropped],
        ['Noise', null],
      ],
      '2024-05-03T00:00:00.000Z',
    );
    // The lower-case mention counts for the alias "Noise" and is a day newer than the one of
    // Dropped Co, which puts Noise first.
    world.mentionsIn('entity', 's2', [['noise', null]], '2024-05-04T00:00:00.000Z');
    world.refresh();
    const { steering } = world.models;
    expect(steering.buildNegativeSteeringBlock('entity', 50, PROJECT)).toBe('Noise, Dropped Co');
    expect(steering.buildNegativeSteeringBlock('entity')).toBe('Noise, Dropped Co, Elsewhere');
    // An empty project string is not the same as leaving the project out: it yields an empty block
    // instead of the list from everywhere.
    expect(steering.buildNegativeSteeringBlock('entity', 50, '')).toBe('');
  });

  it('reads the ignored values of many sessions narrowly and lists them exactly as the full session lists do', () => {
    const world = readModelWorld(open);
    world.sessions('s1', 's2', 's3', 's4');
    const dropped = world.canonical('entity', 'Dropped Co', 'company', { status: 'ignored' });
    // Hidden Ltd is not given the ignored status; it becomes an ignored value through the
    // suppression in s2 further down.
    const hidden = world.canonical('entity', 'Hidden Ltd');
    const kept = world.canonical('entity', 'Kept Inc');
    world.alias('entity', 'Noise', null, { updatedAt: '2024-05-01T00:00:00.000Z' });
    world.mentionsIn(
      'entity',
      's1',
      [
        ['Dropped Co', dropped],
        ['Noise', null],
        ['Kept Inc', kept],
      ],
      '2024-05-03T00:00:00.000Z',
    );
    world.mentionsIn(
      'entity',
      's2',
      [
        ['noise', null],
        ['Hidden Ltd', hidden],
        ['Mumble', null],
      ],
      '2024-05-05T00:00:00.000Z',
    );
    world.mentionsIn(
      'entity',
      's3',
      [
        ['Kept Inc', kept],
        ['Other', null],
      ],
      '2024-05-02T00:00:00.000Z',
    );
    // The given fields are spread last and override the defaults, so a raw suppression carries
    // just a normalised value and a canonical one just an id.
    const suppression = (id: string, sessionId: string, fields: { suppressionType: string; rawValue?: string; normalizedRaw?: string; canonicalId?: string }) =>
      open.search.upsertSessionRegistrySuppression('entity', {
        id,
        sessionId,
        rawValue: '',
        normalizedRaw: '',
        entityType: 'company',
        canonicalId: null,
        source: 'user',
        createdAt: T0,
        updatedAt: '2024-05-04T00:00:00.000Z',
        ...fields,
      });
    suppression('sup-raw', 's2', { suppressionType: 'raw', normalizedRaw: 'mumble' });
    suppression('sup-canonical', 's2', { suppressionType: 'canonical', canonicalId: hidden.id });
    // s4 has no mentions. This attachment to an ignored canonical is its sole reason to list
    // Dropped Co.
    open.search.upsertSessionRegistryAttachment('entity', {
      id: 'att',
      sessionId: 's4',
      canonicalId: dropped.id,
      source: 'user',
      createdAt: T0,
      updatedAt: '2024-05-06T00:00:00.000Z',
    });
    world.refresh();
    // The spy is set after the rows are stored and the world is refreshed, so it counts reads made
    // from here on.
    const read = vi.spyOn(open.search, 'listSessionRegistryMentionsForSessions');
    const sessions = ['s1', 's2', 's3', 's4'];
    // Reduces the items to the three fields that steering uses, so the two ways of listing may
    // differ in any others.
    const seen = (lists: { canonicalValue: string; lastSeenAt: string; sessionCount: number }[][]) =>
      lists.map((list) => list.map(({ canonicalValue, lastSeenAt, sessionCount }) => ({ canonicalValue, lastSeenAt, sessionCount })));
    const narrow = seen(world.models.lists.listIgnoredSteeringItemsForSessions('entity', sessions));
    // Checked before the full lists are requested, so a read made for those cannot count against
    // the narrow path.
    expect(read).not.toHaveBeenCalled();
    expect(narrow).toEqual(seen(world.models.lists.listIgnoredItemsForSessions('entity', sessions)));
    // In session order: "Other" has neither an ignoring alias nor a suppression and Kept Inc is an
    // ordinary canonical, so s3 comes out empty but keeps its place in the result.
    expect(narrow.map((list) => list.map((item) => item.canonicalValue))).toEqual([
      ['Dropped Co', 'Noise'],
      ['Hidden Ltd', 'Mumble', 'Noise'],
      [],
      ['Dropped Co'],
    ]);
    // Dropped Co was last mentioned on 3 May, before Noise on 5 May, yet it leads because the
    // attachment in s4 is dated 6 May.
    expect(world.models.steering.buildNegativeSteeringBlock('entity', 50, PROJECT)).toBe('Dropped Co, Noise, Mumble, Hidden Ltd');
  });
});
