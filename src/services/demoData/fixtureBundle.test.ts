/*
 * Checks the rules a demo bundle must keep and the loader that reads one from disk. The rule cases
 * need no files: `session` and `bundle` build a small bundle in memory that passes, a case bends
 * the part it is about, and the exact message is looked for in the result. The snapshot cases add
 * enrichment records and a stand-alone hash function to such a bundle. The loader cases write
 * little folders under one temporary root, removed after the last of them, and the final test
 * sends the shipped bundle through loader and validator together.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeFolder, tempFolder } from '../../testing/tempFolder';
import { type DemoBundle, type DemoSessionFixture, loadDemoBundle, snapshotPath } from './fixtureBundle';
import { validateFixtureBundle } from './validateFixtureBundle';

const SHIPPED = resolve(import.meta.dirname, '../../../assets/demo-data');

/**
 * A session that passes every rule, at the lower edge of what is allowed: 30 minutes long, with
 * blocks that cover exactly 1800 seconds. Its default set, `related`, must stay ungrouped, so it
 * also passes with the empty group list of `bundle`. `patch` is spread last and can replace any
 * field.
 */
function session(id: string, set = 'related', patch: Partial<DemoSessionFixture> = {}): DemoSessionFixture {
  // Four blocks of 450 seconds, end to end: 0–450, 450–900, 900–1350 and 1350–1800, with speakers
  // A, B, A, B. The valid note indexes are therefore 0 to 3, which is why a case below uses 4 as
  // the first one out of range.
  const blocks = Array.from({ length: 4 }, (_, i) => ({ speaker: i % 2 ? 'B' : 'A', startSec: i * 450, endSec: i * 450 + 450, text: `line ${i}` }));
  return { id, set, title: id, category: 'c', durationMin: 30, dayOffset: -1, startClock: '09:00', participantRefs: ['p'], notes: '', blocks, ...patch };
}

/**
 * Wraps sessions in a manifest that agrees with them: the file names follow from the ids, and the
 * one participant is the `p` that `session` refers to. `patch` changes the manifest only; the
 * snapshot is null, which the validator reports as absent and not as an error.
 */
function bundle(sessions: DemoSessionFixture[], patch: Partial<DemoBundle['manifest']> = {}): DemoBundle {
  return {
    manifest: {
      formatVersion: 1,
      projectName: 'Demo',
      sessionFiles: sessions.map((s) => `${s.id}.json`),
      participants: { p: { name: 'P' } },
      groups: [],
      reminders: [],
      ...patch,
    },
    sessions,
    snapshot: null,
  };
}

/**
 * For the rules on blocks. Where a case is not about coverage, its last block ends at 1800, so the
 * 30-minute rule adds no error of its own.
 */
const withBlocks = (blocks: DemoSessionFixture['blocks']) => bundle([session('s1', 'related', { blocks })]);

describe('validateFixtureBundle', () => {
  // Each row holds a name, a bundle and the full text of the error. The texts reach the user
  // through the seeder's replies and status, so a change of wording has to be made here as well.
  it.each<[string, DemoBundle, string]>([
    ['a wrong format version', bundle([session('s1')], { formatVersion: 2 }), 'manifest.formatVersion 2 != expected 1'],
    ['a blank project name', bundle([session('s1')], { projectName: '  ' }), 'manifest.projectName is empty'],
    [
      'a sixth atlas session',
      bundle(
        Array.from({ length: 6 }, (_, i) => session(`a${i}`, 'atlas')),
        { groups: [{ name: 'g', description: '', sessionIds: Array.from({ length: 6 }, (_, i) => `a${i}`) }] },
      ),
      'set "atlas" has 6 sessions, exceeds target 5',
    ],
    ['a repeated id', bundle([session('s1'), session('s1')]), 'duplicate session id "s1"'],
    ['a short meeting', bundle([session('s1', 'related', { durationMin: 29 })]), 'session "s1" durationMin 29 outside 30–60'],
    ['no blocks', bundle([session('s1', 'related', { blocks: [] })]), 'session "s1" has no blocks'],
    [
      'an empty block',
      withBlocks([
        { speaker: 'A', startSec: 10, endSec: 10, text: 'x' },
        { speaker: 'A', startSec: 20, endSec: 1800, text: 'y' },
      ]),
      'session "s1" block 0: endSec 10 <= startSec 10',
    ],
    [
      'an overlap',
      withBlocks([
        { speaker: 'A', startSec: 0, endSec: 100, text: 'x' },
        { speaker: 'A', startSec: 50, endSec: 1800, text: 'y' },
      ]),
      'session "s1" block 1: overlaps previous (startSec 50 < prevEnd 100)',
    ],
    [
      'a start going back',
      withBlocks([
        { speaker: 'A', startSec: 100, endSec: 200, text: 'x' },
        { speaker: 'A', startSec: 50, endSec: 1800, text: 'y' },
      ]),
      'session "s1" block 1: startSec 50 not monotonic (< 100)',
    ],
    ['a blank speaker', withBlocks([{ speaker: ' ', startSec: 0, endSec: 1800, text: 'x' }]), 'session "s1" block 0: empty speaker'],
    ['a blank text', withBlocks([{ speaker: 'A', startSec: 0, endSec: 1800, text: '' }]), 'session "s1" block 0: empty text'],
    ['too little transcript', withBlocks([{ speaker: 'A', startSec: 0, endSec: 1799, text: 'x' }]), 'session "s1" transcript covers 1799s (< 1800s / 30 min)'],
    [
      'a note past the blocks',
      bundle([session('s1', 'related', { anchoredNotes: [{ contentMd: 'n', blockIndex: 4 }] })]),
      'session "s1" anchored note blockIndex 4 out of range',
    ],
    ['an unknown participant', bundle([session('s1', 'related', { participantRefs: ['zed'] })]), 'session "s1" references unknown participant "zed"'],
    [
      'a group of a missing session',
      bundle([session('s1')], { groups: [{ name: 'G', description: '', sessionIds: ['nope'] }] }),
      'group "G" references unknown session "nope"',
    ],
    ['an ungrouped westbank session', bundle([session('w1', 'westbank')]), 'session "w1" (set "westbank") is not in any group but should be'],
    [
      'a grouped related session',
      bundle([session('s1')], { groups: [{ name: 'G', description: '', sessionIds: ['s1'] }] }),
      'session "s1" (set "related") is grouped but its set is ungrouped',
    ],
    [
      'a reminder of a missing session',
      bundle([session('s1')], { reminders: [{ title: 'R', sessionId: 'x' }] }),
      'reminder "R" references unknown session "x"',
    ],
    ['an id that is no folder name', bundle([session('../up')]), 'session "../up" id is not a valid session id'],
    [
      'a session file outside data/',
      bundle([session('s1')], { sessionFiles: ['../../etc/passwd'] }),
      'manifest.sessionFiles entry "../../etc/passwd" is not a plain file name inside data/',
    ],
  ])('refuses %s', (_name, input, message) => {
    const result = validateFixtureBundle(input);
    // Looks for the message among others, because one bad value can break several rules: the start
    // that goes back to 50 also overlaps the block ending at 200.
    expect(result.errors).toContain(message);
    expect(result.ok).toBe(false);
  });

  // Too few sessions is a warning and not an error, so a bundle can be seeded while it is still
  // being filled. One `related` session leaves all five sets short, which gives the overall line
  // and five more; the set targets 6, 5, 3, 6 and 5 add up to 25.
  it('passes a partial bundle with one warning per short set, and a note block without index is never range-checked', () => {
    const result = validateFixtureBundle(bundle([session('s1', 'related', { anchoredNotes: [{ contentMd: 'free' }] })]));
    expect(result).toMatchObject({ ok: true, errors: [], sessionCount: 1, targetCount: 25, snapshot: 'absent', snapshotIssues: [] });
    // Compared as a whole, so the order of the sets and the absence of further warnings are pinned
    // too.
    expect(result.warnings).toEqual([
      'partial demo bundle: 1/25 sessions',
      'set "westbank": 0/6 sessions',
      'set "atlas": 0/5 sessions',
      'set "one-on-one": 0/3 sessions',
      'set "related": 1/6 sessions',
      'set "outlier": 0/5 sessions',
    ]);
  });

  it('reports a duplicate for every repeat and a block under both rules it breaks', () => {
    // Three sessions with one id give two errors, as the first is not a repeat.
    expect(validateFixtureBundle(bundle([session('s1'), session('s1'), session('s1')])).errors.filter((e) => e.startsWith('duplicate'))).toHaveLength(2);
    const errors = validateFixtureBundle(
      withBlocks([
        { speaker: 'A', startSec: 100, endSec: 200, text: 'x' },
        { speaker: 'A', startSec: 50, endSec: 1800, text: 'y' },
      ]),
    ).errors;
    // Block 1 starts at 50, which is before the previous start of 100 and before the previous end
    // of 200. Both rules report it, the one on starts first.
    expect(errors).toEqual(['session "s1" block 1: startSec 50 not monotonic (< 100)', 'session "s1" block 1: overlaps previous (startSec 50 < prevEnd 200)']);
  });

  // `getStatus` calls the validator outside its `try`, so a manifest of null or blocks given as a
  // string must come back as errors in the result.
  it('never throws for a bundle of the wrong shape', () => {
    const broken = { manifest: null, sessions: [{ id: 's', blocks: 'no' }], snapshot: null } as unknown as DemoBundle;
    expect(() => validateFixtureBundle(broken)).not.toThrow();
    expect(validateFixtureBundle(broken).ok).toBe(false);
  });

  describe('the snapshot', () => {
    // The default hash `h1` is the one `hashes` gives for `s1`, so a record counts as current
    // unless a case passes another hash.
    const enrichment = (sessionId: string, contentHash = 'h1') => ({
      sessionId,
      synopsis: 's',
      shadowTranscript: null,
      shadowTranscriptVersion: null,
      entitiesJson: '[]',
      keyTopicsJson: '[]',
      rawKeyTopicsJson: null,
      topicNormalizationJson: null,
      entityNormalizationJson: null,
      generatedAt: null,
      model: 'm',
      cost: 0,
      contentHash,
      promptVersion: null,
    });
    // The bundle always holds the single session `s1`. `search` maps a table name to its rows, and
    // a table left out counts as having none.
    const withSnapshot = (search: Record<string, Record<string, unknown>[]>, records = [enrichment('s1')], formatVersion = 1): DemoBundle => ({
      ...bundle([session('s1')]),
      snapshot: { formatVersion, generatedAt: '', promptVersion: 'exported', search, sessionEnrichments: records },
    });
    // Takes the place of real hashing: `s1` has the hash `h1`, and any other id gives null, as the
    // seeder's own callback does for a session the bundle lacks.
    const hashes = { recomputeHash: (id: string) => (id === 's1' ? 'h1' : null) };

    // The topic mention has an empty `canonical_id` and there is no topic registry at all, yet the
    // snapshot is valid: an empty id refers to nothing and is not looked up.
    it('is valid when every hash matches and every canonical is in the registry', () => {
      const result = validateFixtureBundle(
        withSnapshot({
          entity_registry: [{ id: 'e1' }],
          session_entity_mentions: [{ session_id: 's1', canonical_id: 'e1' }],
          session_topic_mentions: [{ session_id: 's1', canonical_id: '' }],
        }),
        hashes,
      );
      expect(result).toMatchObject({ ok: true, snapshot: 'valid', snapshotIssues: [] });
      expect(result.warnings).not.toContain('snapshot hash agreement not checked (no recomputeHash provided)');
    });

    // Each case leaves the rest of the snapshot in order, so the issue named is the one it brings
    // about. In the last, the record carries `old` while the fixture hashes to `h1`.
    it.each<[string, DemoBundle, string]>([
      ['a wrong format', withSnapshot({}, [enrichment('s1')], 3), 'snapshot.formatVersion 3 != expected 1'],
      ['exemplars', withSnapshot({ registry_correction_exemplars: [{ id: 'x' }] }), 'snapshot contains 1 registry_correction_exemplars (must be empty)'],
      ['a session without a record', withSnapshot({}, []), 'snapshot missing enrichment for session "s1"'],
      ['a record of no session', withSnapshot({}, [enrichment('s1'), enrichment('ghost')]), 'snapshot enrichment for unknown session "ghost"'],
      [
        'a missing entity canonical',
        withSnapshot({ session_entity_suppressions: [{ session_id: 's1', canonical_id: 'e9' }] }),
        'snapshot entity canonical "e9" not in registry',
      ],
      [
        'a missing topic canonical',
        withSnapshot({ topic_registry: [{ id: 't1' }], session_topic_canonical_attachments: [{ session_id: 's1', canonical_id: 't2' }] }),
        'snapshot topic canonical "t2" not in registry',
      ],
      [
        'a row of no session',
        withSnapshot({ session_topic_mentions: [{ session_id: 'other', canonical_id: null }] }),
        'snapshot row for unknown session "other"',
      ],
      ['a changed transcript', withSnapshot({}, [enrichment('s1', 'old')]), 'snapshot content_hash stale for session "s1" (fixture content changed)'],
    ])('is stale with %s, and the bundle stays ok', (_name, input, issue) => {
      const result = validateFixtureBundle(input, hashes);
      expect(result.snapshotIssues).toContain(issue);
      // Snapshot issues stay out of `errors`, and `ok` remains true. The seeder builds on that: a
      // stale snapshot makes it refuse a full seed, while a bootstrap seed still runs.
      expect(result).toMatchObject({ ok: true, snapshot: 'stale' });
    });

    it('warns when no hash could be compared', () => {
      // Called without the hash callback, so agreement with the fixtures cannot be judged; the
      // validator says so in a warning instead of passing over it.
      expect(validateFixtureBundle(withSnapshot({})).warnings).toContain('snapshot hash agreement not checked (no recomputeHash provided)');
    });
  });
});

describe('loadDemoBundle', () => {
  const root = tempFolder('vorn-demo-bundle-');
  afterAll(() => removeFolder(root));
  // Writes one bundle folder and returns its path. The keys of `files` are paths relative to that
  // folder, and `data/` is always made first, so a case can put session files there or leave it
  // empty.
  const folder = (name: string, files: Record<string, string>) => {
    const base = join(root, name);
    mkdirSync(join(base, 'data'), { recursive: true });
    for (const [file, text] of Object.entries(files)) writeFileSync(join(base, file), text);
    return base;
  };
  // A manifest in which only the session file names vary, as these cases are about reading files
  // and not about the rules.
  const manifest = (files: string[]) =>
    JSON.stringify({ formatVersion: 1, projectName: 'X', sessionFiles: files, participants: {}, groups: [], reminders: [] });

  // The seeder passes a loader failure on as its message, so the texts are pinned with the full
  // path of the file that is missing. Broken JSON comes through as the parser's own `SyntaxError`.
  it('throws the texts callers pass on', () => {
    expect(() => loadDemoBundle(folder('empty', {}))).toThrow(`Demo fixture manifest not found at ${join(root, 'empty', 'manifest.json')}`);
    expect(() => loadDemoBundle(folder('missing', { 'manifest.json': manifest(['a.json']) }))).toThrow(
      `Demo session fixture not found: ${join(root, 'missing', 'data', 'a.json')}`,
    );
    expect(() => loadDemoBundle(folder('broken', { 'manifest.json': '{ not json' }))).toThrow(SyntaxError);
  });

  it('reads sessions in manifest order, leaves names outside data/ unread, and an absent snapshot is none', () => {
    // `b.json` stands before `a.json` so that reading in alphabetical order would show. The entry
    // `../secret.json`, taken from `data/`, leads to a file that does exist, so its absence from
    // the result proves that the name was skipped and not that the file was not found.
    const base = folder('ok', {
      'manifest.json': manifest(['b.json', '../secret.json', 'a.json']),
      'data/a.json': '{"id":"a"}',
      'data/b.json': '{"id":"b"}',
      'secret.json': '{"id":"secret"}',
    });
    const loaded = loadDemoBundle(base);
    expect(loaded.sessions.map((s) => s.id)).toEqual(['b', 'a']);
    // A bundle without a snapshot file is a normal state: the loader gives null and does not
    // throw, unlike for a missing manifest or session file.
    expect(loaded.snapshot).toBeNull();
    expect(snapshotPath(base)).toBe(join(base, 'enrichment-snapshot.json'));
  });

  // Only errors are ruled out here. Warnings are left unchecked, so a shipped bundle below the
  // 25-session target still passes, as long as it has at least one session.
  it('the shipped bundle is valid', () => {
    const result = validateFixtureBundle(loadDemoBundle(SHIPPED));
    expect(result.errors).toEqual([]);
    expect(result.sessionCount).toBeGreaterThan(0);
  });
});
