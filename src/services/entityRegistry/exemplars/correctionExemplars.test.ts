/*
 * Checks when a user's correction is stored beside the model's decision and which stored
 * corrections are listed again. Each test opens a service, seeds model decisions per session
 * through the read-model world, calls the exemplars and then looks at the stored rows or the
 * returned summaries. A stepping clock gives successive records distinct times, which the
 * newest-first order relies on. Failures are forced by replacing store methods, to show that
 * neither recording nor listing lets an error out.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpenService, enrichmentRow, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { PROJECT } from '../sync/testing/mentionFixture';
import { type ReadWorld, readModelWorld } from '../testing/readModelWorld';
import { type CorrectionUserAction, RECORDING_SKIPPED_MESSAGE } from './correctionExemplars';

const fixture = serviceFixture();
let open: OpenService;
let world: ReadWorld;
let tick = 0;

afterAll(() => fixture.cleanup());
beforeEach(async () => {
  open = await fixture.openService();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tick = 0;
  // Each call of the clock moves one second on: the first record is stamped 10:00:00, the second
  // 10:00:01. With equal stamps the order of the listing could not be checked.
  world = readModelWorld(open, { seams: { now: () => new Date(Date.UTC(2024, 4, 1, 10, 0, tick++)) } });
});
afterEach(() => {
  // Undoes the console and store replacements before the service closes, so a store method that
  // throws in one test does not outlast it.
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * Reads the store rather than the listing of the exemplars, because the summaries leave out the
 * raw type and the model's canonical, which are compared here.
 */
const stored = () =>
  open.search
    .listCorrectionExemplars('entity', 200)
    .map((row) => [row.rawValue, row.rawType, row.modelAction, row.modelCanonical, row.userAction, row.userCanonical]);

describe('recording a correction', () => {
  // The columns are the test name, the decisions for each session, the user's action, the user's
  // canonical label and the rows expected in the store. A session's position gives its id, so the
  // fourth is s3. Only the first three are searched, so its 'drop' is never seen and the
  // correction is stored with the model action 'unknown'.
  it.each<[string, unknown[][], CorrectionUserAction, string | null, (string | null)[][]]>([
    ['ignoring a value the model dropped', [[{ rawValue: 'Acme', action: 'drop' }]], 'ignored', null, []],
    [
      'ignoring a value the model reused',
      [[{ rawValue: 'acme ', action: 'reuse_canonical', canonicalValue: 'Acme Corp' }]],
      'ignored',
      null,
      [['Acme', 'company', 'reuse_canonical', 'Acme Corp', 'ignored', null]],
    ],
    [
      'mapping to the canonical the model reused',
      [[{ rawValue: 'Acme', action: 'reuse_canonical', canonicalValue: 'ACME corp' }]],
      'mapped_to_canonical',
      'Acme Corp',
      [],
    ],
    [
      'mapping to another canonical',
      [[{ rawValue: 'Acme', action: 'reuse_canonical', canonicalValue: 'Acme Labs' }]],
      'mapped_to_canonical',
      'Acme Corp',
      [['Acme', 'company', 'reuse_canonical', 'Acme Labs', 'mapped_to_canonical', 'Acme Corp']],
    ],
    [
      'promoting what the model made new',
      [[{ rawValue: 'Acme', action: 'new_entity' }]],
      'promoted',
      'Acme',
      [['Acme', 'company', 'new_entity', null, 'promoted', 'Acme']],
    ],
    [
      'a decision only in the fourth session',
      [[], [], [], [{ rawValue: 'Acme', action: 'drop' }]],
      'ignored',
      null,
      [['Acme', 'company', 'unknown', null, 'ignored', null]],
    ],
    ['a first session that does not parse, a second that agrees', [['not json'], [{ rawValue: 'Acme', action: 'drop' }]], 'ignored', null, []],
    ['a matching decision without an action, then one', [[{ rawValue: 'Acme' }], [{ rawValue: 'Acme', action: 'drop' }]], 'ignored', null, []],
  ])('%s', (_name, sessions, action, canonicalLabel, expected) => {
    sessions.forEach((decisions, i) => {
      // The marker stores broken JSON in place of a decision list. The lookup skips that session
      // and goes on, so the agreeing 'drop' in s1 is still found and nothing is recorded.
      if (decisions[0] === 'not json') open.search.storeEnrichment(enrichmentRow(`s${i}`, { entityNormalizationJson: '{oops' }));
      else world.decisions(`s${i}`, { entity: decisions });
    });
    world.models.exemplars.recordCorrectionExemplarFromMutation(
      'entity',
      'Acme',
      'company',
      action,
      canonicalLabel,
      sessions.map((_, i) => `s${i}`),
    );
    expect(stored()).toEqual(expected);
  });

  it('records nothing for a value that normalises to nothing, and a failing store never fails the change', () => {
    // The value normalises to the empty string, and recording returns before it looks up a
    // decision or writes a row.
    world.models.exemplars.recordCorrectionExemplarFromMutation('entity', ' \t ', 'company', 'ignored', null, []);
    expect(stored()).toEqual([]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The error is thrown at the insert, the last step of recording, so everything before it has
    // run normally. It is caught there and only its message is logged.
    vi.spyOn(open.search, 'insertCorrectionExemplar').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => world.models.exemplars.recordCorrectionExemplarFromMutation('topic', 'Budget', 'topic', 'ignored', null, [])).not.toThrow();
    expect(warn).toHaveBeenCalledWith(RECORDING_SKIPPED_MESSAGE, { detail: 'disk full' });
  });

  it('reads topic decisions by their raw topic and label', () => {
    world.decisions('s1', { topic: [{ rawTopic: 'Budget', normalizedTopics: ['Budgeting'], action: 'reuse_canonical', canonicalTopicLabel: 'Budgeting' }] });
    // The lookup expects a value that is already normalised, here 'budget', and normalises only
    // the stored 'Budget' before comparing. Passing the raw spelling would find nothing.
    expect(world.models.exemplars.lookupModelDecision('topic', 'budget', ['s1'])).toEqual({ action: 'reuse_canonical', canonical: 'Budgeting' });
    expect(world.models.exemplars.lookupModelDecision('entity', 'budget', ['s1'])).toBeUndefined();
  });
});

describe('listing corrections', () => {
  it('keeps a project to its canonicals, newest first, and lists every action without a project', () => {
    // Only Acme Corp is placed in the project. Elsewhere Inc exists as a canonical but stays
    // outside, so it can tell the filtered list from the full one.
    world.inScope('entity', 'Acme Corp');
    world.canonical('entity', 'Elsewhere Inc');
    // The project filter takes its labels from the cached canonicals, so the cache has to know
    // both before anything is listed.
    world.refresh();
    // No sessions are passed, so there is no model decision to agree with and each of the four
    // corrections is stored with the model action 'unknown'.
    const record = (raw: string, action: CorrectionUserAction, label: string | null) =>
      world.models.exemplars.recordCorrectionExemplarFromMutation('entity', raw, 'company', action, label, []);
    record('acme', 'mapped_to_canonical', 'ACME corp');
    record('ignored one', 'ignored', null);
    record('elsewhere', 'promoted', 'Elsewhere Inc');
    record('acme co', 'mapped_to_canonical', 'Acme Corp');
    const { exemplars } = world.models;
    // The ignored value drops out because it has no canonical, and 'elsewhere' because its
    // canonical is not in the project. 'ACME corp' stays, since labels are compared in normalised
    // form.
    expect(exemplars.listCorrectionExemplars('entity', 20, PROJECT).map((row) => row.rawValue)).toEqual(['acme co', 'acme']);
    expect(exemplars.listCorrectionExemplars('entity').map((row) => row.rawValue)).toEqual(['acme co', 'elsewhere', 'ignored one', 'acme']);
    // A limit of 0 is raised to 1, so the newest correction is still returned.
    expect(exemplars.listCorrectionExemplars('entity', 0)).toEqual([
      { rawValue: 'acme co', modelAction: 'unknown', userAction: 'mapped_to_canonical', userCanonical: 'Acme Corp' },
    ]);
    // A blank project id leaves no canonical allowed and gives an empty list; it must not fall
    // back to the unfiltered one.
    expect(exemplars.listCorrectionExemplars('entity', 20, ' ')).toEqual([]);
    vi.spyOn(open.search, 'listCorrectionExemplars').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(exemplars.listCorrectionExemplars('entity')).toEqual([]);
  });
});
