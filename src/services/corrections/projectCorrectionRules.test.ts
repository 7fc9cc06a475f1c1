/*
 * Tests the project rules on two levels: the pure text and list functions run on literals with a
 * fixed time and id, and the store runs against real files in a temporary folder. The store cases
 * share a folder, a log recorder, a write counter and an id counter, reset before each test and
 * used by the helper that builds a store. Writes go through the real atomic write with the counter
 * around it, which tells a change that rewrote the file from one that merely reported success.
 * Store failures are asserted as results, not exceptions.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../../types/session';
import { writeFileAtomic } from '../sessionFile/writeFileAtomic';
import type { CorrectionLogger } from './correctionLog';
import { ProjectCorrectionRules } from './projectCorrectionRules';
import {
  EMPTY_PROJECT_RULE_MESSAGE,
  PROJECT_RULES_FILENAME,
  parseProjectRulesFile,
  promoteRule,
  serializeProjectRulesFile,
  withCarriedRules,
} from './projectRulesFile';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

/**
 * T0 stamps rules that already exist and T1 is what the injected clocks return, so `createdAt`
 * shows whether a rule was kept or newly made.
 */
const T0 = '2024-01-01T00:00:00.000Z';
const T1 = '2024-02-01T00:00:00.000Z';

function projectRule(id: string, misheardText: string, replacement: string, createdAt = T0): CorrectionRule {
  return { id, misheardText, replacement, scope: { kind: 'project' }, createdAt };
}

/**
 * All levels land in one list in call order. Only the first argument is kept, so an error object
 * passed after the message is not recorded. `void` discards the new length that the array's `push`
 * returns.
 */
function recordingLog(): CorrectionLogger & { lines: string[] } {
  const lines: string[] = [];
  const push = (message: string) => void lines.push(message);
  return { lines, debug: push, info: push, error: push };
}

describe('the rules file text', () => {
  it('round-trips, in key order, with two-space indentation and a final newline', () => {
    const rules = [projectRule('p-1', 'Data Base', 'database'), projectRule('p-2', 'um', '')];
    const text = serializeProjectRulesFile({ version: 1, rules });
    expect(text).toBe(
      [
        '{',
        '  "version": 1,',
        '  "rules": [',
        '    {',
        '      "id": "p-1",',
        '      "misheardText": "Data Base",',
        '      "replacement": "database",',
        '      "scope": {',
        '        "kind": "project"',
        '      },',
        `      "createdAt": "${T0}"`,
        '    },',
        '    {',
        '      "id": "p-2",',
        '      "misheardText": "um",',
        '      "replacement": "",',
        '      "scope": {',
        '        "kind": "project"',
        '      },',
        `      "createdAt": "${T0}"`,
        '    }',
        '  ]',
        '}',
        '',
      ].join('\n'),
    );
    // The empty replacement of p-2 must survive: the schema demands at least one character only of
    // `id` and `misheardText`.
    expect(parseProjectRulesFile(text)).toEqual({ ok: true, version: 1, rules });
  });

  it('accepts keys it does not declare but keeps only the five fields', () => {
    // The schema does not forbid additional properties, so validation passes. The extras, also the
    // one inside `scope`, go when each rule is rebuilt from its five fields.
    const text = JSON.stringify({
      version: 1,
      note: 'hand edited',
      rules: [{ ...projectRule('p-1', 'um', ''), scope: { kind: 'project', extra: 1 }, extra: true }],
    });
    expect(parseProjectRulesFile(text)).toEqual({ ok: true, version: 1, rules: [projectRule('p-1', 'um', '')] });
  });

  // A reason starts with the place of the problem, with Ajv's `/rules/0/id` turned into
  // `rules.0.id`. A missing `rules` key is reported at the root, so there the pattern finds the
  // name in Ajv's message instead.
  it.each([
    ['not JSON', '{ "version": 1,', /^not JSON: /],
    ['version 2', JSON.stringify({ version: 2, rules: [] }), /version/],
    ['no rules', JSON.stringify({ version: 1 }), /rules/],
    [
      'a session-scoped rule',
      JSON.stringify({ version: 1, rules: [{ ...projectRule('p-1', 'um', ''), scope: { kind: 'session', sessionId: 's' } }] }),
      /rules\.0\.scope\.kind/,
    ],
    ['an empty id', JSON.stringify({ version: 1, rules: [projectRule('', 'um', '')] }), /rules\.0\.id/],
    ['an empty misheard text', JSON.stringify({ version: 1, rules: [projectRule('p-1', '', 'x')] }), /rules\.0\.misheardText/],
  ])('refuses %s with a reason', (_name, text, reason) => {
    const parsed = parseProjectRulesFile(text);
    expect(parsed.ok).toBe(false);
    // `reason` exists only on the failed variant, so the type needs this check; the expectation
    // above keeps it from skipping the match silently.
    if (!parsed.ok) expect(parsed.reason).toMatch(reason);
  });
});

describe('promoteRule and withCarriedRules', () => {
  const now = () => new Date(T1);
  const newId = () => 'p-new';

  it('adds a new rule in display form, or changes only the replacement of the rule with the same words', () => {
    // Punctuation and the doubled space go, while the capitals stay in the stored words.
    expect(promoteRule([], { misheard: 'Data,  Base!', replacement: 'database' }, now, newId)).toEqual([projectRule('p-new', 'Data Base', 'database', T1)]);
    const existing = [projectRule('p-1', 'data base', 'databank')];
    // The lookup ignores case and punctuation, so this finds p-1. Its id, spelling and T0 stay,
    // and neither the clock nor `newId` leaves a trace.
    const next = promoteRule(existing, { misheard: 'Data,  Base!', replacement: 'database' }, now, newId);
    expect(next).toEqual([projectRule('p-1', 'data base', 'database')]);
    // The store takes the same list back as nothing to write, so a promotion has to return a new
    // one.
    expect(next).not.toBe(existing);
    expect(() => promoteRule(existing, { misheard: ' … ', replacement: 'x' }, now, newId)).toThrow(EMPTY_PROJECT_RULE_MESSAGE);
  });

  it('seeds a new session with copies of the project rules, correcting its blocks and dropping its own rules', () => {
    const blocks: TranscriptBlock[] = [
      { id: 'b1', sessionId: 's_1', index: 0, startSec: 0, endSec: 1, text: 'the data base' },
      { id: 'b2', sessionId: 's_1', index: 1, startSec: 1, endSec: 2, text: 'plain' },
    ];
    // If this rule were still applied, the second block would become "PLAIN"; that block coming
    // back as the same object shows that it was dropped.
    const own: CorrectionRule = { ...projectRule('x', 'plain', 'PLAIN'), scope: { kind: 'session', sessionId: 's_1' } };
    const seeded = withCarriedRules({ transcriptBlocks: blocks, transcriptCorrectionRules: [own], correctionRulesRevision: 7 }, [
      projectRule('p-1', 'data base', 'database'),
    ]);
    expect(seeded.transcriptCorrectionRules).toEqual([projectRule('p-1', 'data base', 'database')]);
    // The 7 sent by the caller is ignored: one copied rule gives revision 1, and the empty project
    // list below gives 0.
    expect(seeded.correctionRulesRevision).toBe(1);
    expect(seeded.transcriptBlocks?.[0]).toMatchObject({ text: 'the database', preCorrectionText: 'the data base' });
    expect(seeded.transcriptBlocks?.[1]).toBe(blocks[1]);

    const unseeded = withCarriedRules({ transcriptCorrectionRules: [own], correctionRulesRevision: 7 }, []);
    expect(unseeded).toEqual({ transcriptCorrectionRules: [], correctionRulesRevision: 0 });
  });
});

describe('ProjectCorrectionRules', () => {
  let folder: string;
  let file: string;
  let log: ReturnType<typeof recordingLog>;
  let writes: number;
  let ids: number;

  // Each call makes a store with its own queue, so a test of simultaneous changes must share one
  // instance. The id counter lives outside, so ids go on counting across stores within a test.
  const store = () =>
    new ProjectCorrectionRules({
      clock: { now: () => new Date(T1), newId: () => `p-${(ids += 1)}` },
      log,
      // Counted before the write starts, so a failed attempt would count too. Flushing to disk is
      // off because no case depends on it.
      writeFile: (target, content) => {
        writes += 1;
        return writeFileAtomic(target, content, { fsync: false });
      },
    });

  beforeEach(() => {
    folder = tempFolder('vorn-project-rules-');
    file = path.join(folder, PROJECT_RULES_FILENAME);
    log = recordingLog();
    writes = 0;
    ids = 0;
  });

  afterEach(() => removeFolder(folder));

  it('reads a missing file as no rules, and a promotion creates it', async () => {
    const rules = store();
    // ENOENT alone counts as an empty list, which lets the first promotion work without any setup
    // of the folder.
    expect(await rules.read(folder)).toEqual({ kind: 'ok', rules: [] });
    const promoted = [projectRule('p-1', 'data base', 'database', T1)];
    expect(await rules.promote(folder, { misheard: 'data base', replacement: 'database' })).toEqual({
      kind: 'changed',
      rules: promoted,
    });
    expect(readFileSync(file, 'utf8')).toBe(serializeProjectRulesFile({ version: 1, rules: promoted }));
    expect(await rules.read(folder)).toEqual({ kind: 'ok', rules: promoted });
  });

  it('rewrites the file on a promotion of words it already carries, keeping id and time', async () => {
    writeFileSync(file, serializeProjectRulesFile({ version: 1, rules: [projectRule('p-old', 'data base', 'database')] }));
    const rules = store();
    // Even the replacement is equal to the stored one, yet one write is expected, since a
    // promotion produces a new list. The capitals given here do not replace the stored spelling.
    const result = await rules.promote(folder, { misheard: 'Data Base', replacement: 'database' });
    expect(result).toEqual({ kind: 'changed', rules: [projectRule('p-old', 'data base', 'database')] });
    expect(writes).toBe(1);
  });

  it('reports a removal of a rule that is not there as changed and leaves the file as it was', async () => {
    const text = serializeProjectRulesFile({ version: 1, rules: [projectRule('p-1', 'um', '')] });
    writeFileSync(file, text);
    // Content alone could not show a rewrite with identical text; the modification time and the
    // write counter can.
    const before = statSync(file).mtimeMs;
    const rules = store();
    expect(await rules.remove(folder, 'p-missing')).toEqual({ kind: 'changed', rules: [projectRule('p-1', 'um', '')] });
    expect(writes).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(statSync(file).mtimeMs).toBe(before);
    // Removing the last rule leaves a valid file with an empty list; the file itself is not
    // deleted.
    expect(await rules.remove(folder, 'p-1')).toEqual({ kind: 'changed', rules: [] });
    expect(parseProjectRulesFile(readFileSync(file, 'utf8'))).toEqual({ ok: true, version: 1, rules: [] });
  });

  it.each([
    ['not JSON', 'not json at all'],
    ['of a newer version', JSON.stringify({ version: 2, rules: [] })],
    ['holding a session rule', JSON.stringify({ version: 1, rules: [{ ...projectRule('p', 'um', ''), scope: { kind: 'session', sessionId: 's' } }] })],
  ])('never overwrites a file that is %s, and refuses every change', async (_name, text) => {
    writeFileSync(file, text);
    const rules = store();
    expect(await rules.read(folder)).toEqual({ kind: 'unreadable' });
    expect(await rules.promote(folder, { misheard: 'um', replacement: '' })).toEqual({ kind: 'failed' });
    // In the session rule case the file does hold an entry with id "p", but the failed read ends
    // the change before any list is searched.
    expect(await rules.remove(folder, 'p')).toEqual({ kind: 'failed' });
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(writes).toBe(0);
    expect(log.lines).toContain(`[ProjectCorrectionRules] remove p: the project's rules file is unreadable; nothing was changed`);
  });

  it.each<[string, () => void]>([
    ['a folder', () => mkdirSync(file)],
    ['a named pipe', () => execFileSync('mkfifo', [file])],
    [
      'a link to a rules file elsewhere',
      () => {
        // The target holds a valid rules file, so the refusal can only come from the link and not
        // from the content.
        const elsewhere = path.join(folder, 'elsewhere.json');
        writeFileSync(elsewhere, serializeProjectRulesFile({ version: 1, rules: [projectRule('p-1', 'um', '')] }));
        symlinkSync(elsewhere, file);
      },
    ],
  ])('reads %s in the file’s place as unreadable, without blocking', async (_name, make) => {
    make();
    expect(await store().read(folder)).toEqual({ kind: 'unreadable' });
    expect(log.lines.some((line) => line.startsWith(`[ProjectCorrectionRules] Could not read ${file}:`))).toBe(true);
  });

  it('fails a promotion into a missing project folder and leaves no temporary file', async () => {
    const missing = path.join(folder, 'gone');
    // The read finds no file and yields an empty list, so the failure arises in the write. The
    // empty listing below also shows that the missing folder was not created.
    expect(await store().promote(missing, { misheard: 'um', replacement: '' })).toEqual({ kind: 'failed' });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('lands every one of several promotions made at once, also under another spelling of the folder', async () => {
    // Resolving the path strips the trailing separator, so all three calls share one queue key.
    // With separate queues, two changes could read the same old list and the later write would
    // lose the other's rule. The order found at the end is the order of the calls.
    const rules = store();
    const results = await Promise.all([
      rules.promote(folder, { misheard: 'one', replacement: '1' }),
      rules.promote(`${folder}${path.sep}`, { misheard: 'two', replacement: '2' }),
      rules.promote(folder, { misheard: 'three', replacement: '3' }),
    ]);
    expect(results.every((result) => result.kind === 'changed')).toBe(true);
    const read = await rules.read(folder);
    expect(read.kind === 'ok' && read.rules.map((rule) => rule.misheardText)).toEqual(['one', 'two', 'three']);
  });

  it('names the promoted words in its log lines only by their length', async () => {
    // "secret words" has 12 characters, spaces included. Comparing the whole list of lines rules
    // out a second line that spells the words out; the folder is logged in full.
    await store().promote(folder, { misheard: 'secret words', replacement: 'x' });
    expect(log.lines).toEqual([`[ProjectCorrectionRules] promote "[REDACTED len=12]" in ${folder}: 1 project rule(s)`]);
  });
});
