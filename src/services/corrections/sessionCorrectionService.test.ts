/*
 * Runs the correction operations against real session files in a temporary folder and checks the
 * returned outcomes, the files on disk, the recorded side effects and the log lines together.
 * Before each test the folder, storage, log and service are replaced and one session is written,
 * so tests share the variables but no content, and they must run one after another. The storage
 * object also injects failures, in a file rename or in the side effects. Fixed times and counted
 * rule ids let whole rules be compared.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CorrectionRule, FileSession, TranscriptBlock } from '../../types/session';
import { encodeSession } from '../sessionFile/sessionCodec';
import { writeSessionFiles } from '../sessionFile/writeSessionFiles';
import type { CorrectionLogger } from './correctionLog';
import { EMPTY_RULE_MESSAGE } from '../../utils/transcriptCorrections/correctionRuleList';
import { ProjectCorrectionRules } from './projectCorrectionRules';
import { PROJECT_RULES_FILENAME } from './projectRulesFile';
import { INVALID_FIX_MESSAGE, SessionCorrectionService } from './sessionCorrectionService';
import { DirectoryCorrectionStorage } from './testing/directoryCorrectionStorage';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

/**
 * Also the name of the session's folder inside the project folder, which `sessionFile` and the
 * directory listings rely on.
 */
const ID = '1717000000000_abc';
const T0 = '2024-06-01T09:00:00.000Z';
/**
 * Differs from `T0`, so an `updated_at` equal to it shows that the write set the time.
 */
const NOW = '2024-06-02T12:00:00.000Z';

/**
 * `extra` is spread last, so it can add fields or replace any default.
 */
function block(id: string, index: number, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return { id, sessionId: ID, index, startSec: index, endSec: index + 1, text, ...extra };
}

/**
 * The first three contain "data base" in lower case while the fix says "Data base", so the tests
 * also depend on matching that ignores case.
 */
const ORIGINAL_TEXTS = ['we moved the data base to the cloud', 'the data base is slow', 'data base gone', 'nothing to fix'];

/**
 * Builds fresh objects on each call. Overrides are shallow: a given `transcriptBlocks` replaces
 * the whole list. There are no rules and no revision, so the first correction counts up from 0 to
 * 1.
 */
function fixture(overrides: Partial<FileSession> = {}): FileSession {
  return {
    id: ID,
    title: 'Standup',
    type: 'meeting',
    category: 'manual',
    duration: '15m',
    date: 'Jun 1',
    color: '#6366f1',
    status: 'completed',
    created_at: T0,
    updated_at: T0,
    summary: 'Notes about the data base.',
    transcriptBlocks: [
      block('b1', 0, ORIGINAL_TEXTS[0]),
      block('b2', 1, ORIGINAL_TEXTS[1]),
      block('b3', 2, ORIGINAL_TEXTS[2], { isDeleted: true, deletedAt: T0 }),
      block('b4', 3, ORIGINAL_TEXTS[3]),
    ],
    ...overrides,
  };
}

/** Log lines as messages, and the messages of the errors logged with them. */
function recordingLog(): CorrectionLogger & { lines: string[]; errorMessages: string[] } {
  const lines: string[] = [];
  const errorMessages: string[] = [];
  // Serves all three log levels, so a test can't tell an info line from an error line. The service
  // passes a caught error as a separate argument; its message is kept apart from the line.
  const push = (message: string, ...details: unknown[]) => {
    lines.push(message);
    for (const detail of details) if (detail instanceof Error) errorMessages.push(detail.message);
  };
  return { lines, errorMessages, debug: push, info: push, error: push };
}

let folder: string;
let storage: DirectoryCorrectionStorage;
let log: ReturnType<typeof recordingLog>;
let service: SessionCorrectionService;

async function writeFixture(session: FileSession = fixture()): Promise<void> {
  // Written directly, not through the service, so the setup records no side effects or log lines.
  // Skipping fsync is fine for a folder that is thrown away.
  await writeSessionFiles(folder, session.id, encodeSession(session), { atomic: { fsync: false } });
}

/**
 * These helpers are functions because `folder` changes before each test; a path computed once
 * would point to nothing.
 */
const sessionFile = (name: string) => path.join(folder, ID, name);
const readText = (name: string) => readFileSync(sessionFile(name), 'utf8');
/**
 * The raw JSON as stored, where the rule list is called `correctionRules`; a decoded session calls
 * it `transcriptCorrectionRules`.
 */
const readTranscript = () => JSON.parse(readText('transcript.json')) as Record<string, unknown> & { transcriptBlocks: TranscriptBlock[] };
/**
 * A snapshot of the full text of the three files, so comparing two of them reveals even a
 * rewritten timestamp.
 */
const allFiles = () => ({ manifest: readText('session.json'), transcript: readText('transcript.json'), markdown: readText('session.md') });

async function storedSession(): Promise<FileSession> {
  const loaded = await storage.loadSessionFiles({ projectPath: folder }, ID);
  if (!loaded) throw new Error('session missing');
  return loaded.decoded.session;
}

beforeEach(async () => {
  folder = tempFolder('vorn-corrections-');
  storage = new DirectoryCorrectionStorage(folder);
  log = recordingLog();
  // Restarts for each test, and the service and the project rules draw from the same counter
  // through one clock. A fix carried forward therefore gets rule-1 in the session and rule-2 in
  // the project.
  let ids = 0;
  const clock = { now: () => new Date(NOW), newId: () => `rule-${(ids += 1)}` };
  service = new SessionCorrectionService({
    storage,
    projectRules: new ProjectCorrectionRules({ clock, log }),
    clock,
    log,
  });
  await writeFixture();
});

afterEach(() => removeFolder(folder));

const fix = { misheard: 'Data base', replacement: 'database' };

describe('applying and removing a fix', () => {
  it('writes the rule, the corrected blocks with their originals and the fixed summary, then runs the side effects', async () => {
    const outcome = await service.applyTranscriptCorrection(ID, fix);
    const rule: CorrectionRule = {
      id: 'rule-1',
      misheardText: 'Data base',
      replacement: 'database',
      scope: { kind: 'session', sessionId: ID },
      createdAt: NOW,
    };
    expect(outcome).toEqual({ kind: 'applied', rules: [rule], revision: 1 });

    const transcript = readTranscript();
    expect(transcript.correctionRules).toEqual([rule]);
    expect(transcript.correctionRulesRevision).toBe(1);
    // The deleted block b3 is corrected like the others, so restoring it would not bring the
    // misheard text back. b4 has no match and so gets no stored original.
    expect(transcript.transcriptBlocks.map((b) => [b.text, b.preCorrectionText])).toEqual([
      ['we moved the database to the cloud', ORIGINAL_TEXTS[0]],
      ['the database is slow', ORIGINAL_TEXTS[1]],
      ['database gone', ORIGINAL_TEXTS[2]],
      ['nothing to fix', undefined],
    ]);
    const stored = await storedSession();
    expect(stored.summary).toBe('Notes about the database.');
    expect(stored.updated_at).toBe(NOW);
    expect(storage.sideEffects.map((effect) => effect.written.correctionRulesRevision)).toEqual([1]);
    // The three are b1, b2 and b3. An unmatched block must come back as the very same object, or
    // it would be counted as changed.
    expect(log.lines).toContain(`[FileStorageService] Applied transcript correction rule-1 to ${ID}: 3 block(s) changed, rules revision 1`);
  });

  it('rewrites the same fix again with an unchanged rule list and a revision one higher', async () => {
    const first = await service.applyTranscriptCorrection(ID, fix);
    const second = await service.applyTranscriptCorrection(ID, fix);
    // The conditional narrows the outcome's type so that `rules` can be read. The rule keeps its
    // id and creation time; only the revision moves, from 1 to 2.
    expect(second).toEqual({ kind: 'applied', rules: first.kind === 'applied' ? first.rules : [], revision: 2 });
    expect(storage.sideEffects).toHaveLength(2);
  });

  it('restores every original after apply and remove, keeps the summary’s fix, and counts the revision on', async () => {
    await service.applyTranscriptCorrection(ID, fix);
    expect(await service.removeTranscriptCorrection(ID, 'rule-1')).toEqual({ kind: 'applied', rules: [], revision: 2 });
    const transcript = readTranscript();
    expect(transcript.correctionRules).toEqual([]);
    expect(transcript.correctionRulesRevision).toBe(2);
    expect(transcript.transcriptBlocks.map((b) => b.text)).toEqual(ORIGINAL_TEXTS);
    // Tests for the key itself, because a comparison with undefined would also pass for a key left
    // behind without a value.
    expect(transcript.transcriptBlocks.every((b) => !('preCorrectionText' in b))).toBe(true);
    // The summary has no stored original to go back to, so removal leaves its wording alone.
    expect((await storedSession()).summary).toBe('Notes about the database.');
  });

  it('reports a rule that is already gone as applied and writes nothing', async () => {
    await service.applyTranscriptCorrection(ID, fix);
    await service.removeTranscriptCorrection(ID, 'rule-1');
    const before = allFiles();
    const effects = storage.sideEffects.length;
    // Apply made revision 1 and the first removal 2. The second finds no rule, so it returns the
    // stored revision without raising it.
    expect(await service.removeTranscriptCorrection(ID, 'rule-1')).toEqual({ kind: 'applied', rules: [], revision: 2 });
    expect(allFiles()).toEqual(before);
    expect(storage.sideEffects).toHaveLength(effects);
  });

  it('lands every one of several fixes applied at once', async () => {
    // None is awaited before the next starts. This works because each session is loaded inside the
    // write queue: loaded earlier, all three would begin at revision 0 and the last write would
    // drop the other two rules.
    const outcomes = await Promise.all([
      service.applyTranscriptCorrection(ID, fix),
      service.applyTranscriptCorrection(ID, { misheard: 'cloud', replacement: 'Cloud' }),
      service.applyTranscriptCorrection(ID, { misheard: 'slow', replacement: 'fast' }),
    ]);
    // A fix that was not applied would show up as false in its place.
    expect(outcomes.map((o) => o.kind === 'applied' && o.revision)).toEqual([1, 2, 3]);
    const transcript = readTranscript();
    expect((transcript.correctionRules as CorrectionRule[]).map((r) => r.misheardText)).toEqual(['Data base', 'cloud', 'slow']);
    expect(transcript.transcriptBlocks[0].text).toBe('we moved the database to the Cloud');
    expect(transcript.transcriptBlocks[1].text).toBe('the database is fast');
  });

  it('keeps a correction when a save the page built before it arrives afterwards', async () => {
    await service.applyTranscriptCorrection(ID, fix);
    // The page's copy: one block from before the fix, one with the fixed text but without its original.
    const pageCopy = [block('b1', 0, ORIGINAL_TEXTS[0]), block('b2', 1, 'the database is slow')];
    // The save claims no rules and revision 0; both must be ignored, while the title and the
    // shorter block list are taken.
    await storage.update(ID, { title: 'Renamed', transcriptBlocks: pageCopy, transcriptCorrectionRules: [], correctionRulesRevision: 0 }, NOW);
    const stored = await storedSession();
    expect(stored).toMatchObject({ title: 'Renamed', correctionRulesRevision: 1 });
    expect(stored.transcriptCorrectionRules?.map((r) => r.id)).toEqual(['rule-1']);
    // b2 arrived already fixed and without its original, which has to be recovered from the stored
    // block. The removal below proves that the recovered text is usable.
    expect(stored.transcriptBlocks?.map((b) => [b.text, b.preCorrectionText])).toEqual([
      ['we moved the database to the cloud', ORIGINAL_TEXTS[0]],
      ['the database is slow', ORIGINAL_TEXTS[1]],
    ]);
    expect(await service.removeTranscriptCorrection(ID, 'rule-1')).toMatchObject({ kind: 'applied', revision: 2 });
    expect((await storedSession()).transcriptBlocks?.map((b) => b.text)).toEqual(ORIGINAL_TEXTS.slice(0, 2));
  });

  it('serialises a correction with a save of the session that runs at the same moment', async () => {
    // Deliberately not awaited. The end result must be the same whichever write runs first, since
    // a later save is merged with the stored rules.
    const saved = storage.update(ID, { title: 'Renamed', transcriptBlocks: fixture().transcriptBlocks }, NOW);
    const applied = service.applyTranscriptCorrection(ID, fix);
    await Promise.all([saved, applied]);
    const stored = await storedSession();
    expect(stored.title).toBe('Renamed');
    expect(stored.transcriptBlocks?.[1].text).toBe('the database is slow');
  });

  it('still answers applied when the side effects fail', async () => {
    // The files are already written when the side effects start, so their failure is only logged
    // and can't turn the outcome into a refusal.
    storage.sideEffectError = new Error('cache locked');
    expect((await service.applyTranscriptCorrection(ID, fix)).kind).toBe('applied');
    expect(log.lines).toContain(`[FileStorageService] Side effects failed after the correction rule-1 on ${ID}:`);
  });
});

describe('refusals', () => {
  it.each<[string, unknown, string]>([
    ['a fix without Words', { misheard: ' … ', replacement: 'x' }, EMPTY_RULE_MESSAGE],
    ['a replacement that is not text', { misheard: 'data base', replacement: 3 }, INVALID_FIX_MESSAGE],
    ['no fix at all', null, INVALID_FIX_MESSAGE],
  ])('refuses %s and touches no file', async (_name, input, message) => {
    const before = allFiles();
    // Carry-forward is requested to show that a refused fix never gets to the project; the listing
    // below finds no rules file.
    expect(await service.applyTranscriptCorrection(ID, input, { carryForward: true })).toEqual({ kind: 'not-applied' });
    expect(allFiles()).toEqual(before);
    expect(log.lines).toContain(`[FileStorageService] applyTranscriptCorrection failed for ${ID}:`);
    // Exactly one error: building throws before a change is handed out, so there is no check of
    // the disk afterwards that could log another.
    expect(log.errorMessages).toEqual([message]);
    expect(readdirSync(folder)).toEqual([ID]);
  });

  it.each(['', '../escape', 'a/b'])('answers not-applied for the invalid session id %j, and a promotion rejects', async (id) => {
    expect(await service.applyTranscriptCorrection(id, fix)).toEqual({ kind: 'not-applied' });
    expect(await service.removeTranscriptCorrection(id, 'rule-1')).toEqual({ kind: 'not-applied' });
    // Apply and remove catch the error inside the rule change, but promotion loads the session
    // outside any try block, so the caller gets the rejection.
    await expect(service.promoteTranscriptCorrection(id, 'rule-1')).rejects.toThrow(/Invalid session ID/);
    expect(readdirSync(folder)).toEqual([ID]);
  });

  it('answers not-applied for a session that does not exist', async () => {
    expect(await service.applyTranscriptCorrection('1717000000001_zzz', fix)).toEqual({ kind: 'not-applied' });
    expect(log.lines).toContain('[FileStorageService] applyTranscriptCorrection: not applied to 1717000000001_zzz (session missing or transcript unreadable)');
  });

  it('refuses every correction and promotion of a session whose transcript is damaged, leaving all files as they were', async () => {
    // Puts rule-1 in place first, so the later removal and promotion are refused because of the
    // damage and not because the rule is unknown.
    await service.applyTranscriptCorrection(ID, fix);
    writeFileSync(sessionFile('transcript.json'), '{ "format": "tulko-transcript", ');
    // Taken after the damage, so the broken text itself must survive untouched.
    const before = allFiles();
    expect(await service.applyTranscriptCorrection(ID, { misheard: 'slow', replacement: 'fast' })).toEqual({ kind: 'not-applied' });
    expect(await service.removeTranscriptCorrection(ID, 'rule-1')).toEqual({ kind: 'not-applied' });
    expect(await service.promoteTranscriptCorrection(ID, 'rule-1')).toEqual({ kind: 'not-promoted' });
    expect(allFiles()).toEqual(before);
    expect(log.lines).toContain(`[FileStorageService] applyTranscriptCorrection: transcript for ${ID} did not load cleanly; nothing was changed`);
  });
});

describe('a write that fails part-way', () => {
  it('answers not-applied and leaves the files when transcript.json was not replaced', async () => {
    const before = allFiles();
    // The write throws, and the check that follows reads revision 0 where the change needs at
    // least 1, so it counts as not landed.
    storage.failNextRename('transcript.json');
    expect(await service.applyTranscriptCorrection(ID, fix)).toEqual({ kind: 'not-applied' });
    expect(allFiles()).toEqual(before);
    expect(log.lines).toContain(`[FileStorageService] Transcript correction rule-1 on ${ID} did not reach disk`);
    expect(storage.sideEffects).toHaveLength(0);
  });

  it('answers applied once transcript.json landed, and rewrites the other files from what is stored', async () => {
    // By then transcript.json has been replaced, so the check finds revision 1 with the rule and
    // rewrites the files; the injected failure does not hit that second write.
    storage.failNextRename('session.md');
    const outcome = await service.applyTranscriptCorrection(ID, fix);
    expect(outcome).toMatchObject({ kind: 'applied', revision: 1 });
    expect(log.lines).toContain(`[FileStorageService] Transcript correction rule-1 on ${ID} reached disk`);
    const markdown = readText('session.md');
    expect(markdown).toContain('the database is slow');
    // The repair writes the session as loaded from disk, not as built. Only the transcript had
    // been replaced, so the loaded summary still has its earlier wording.
    expect(markdown).toContain('Notes about the data base.');
    const stored = await storedSession();
    expect(stored.transcriptBlocksCount).toBe(3);
    // One entry, queued by the repair: the failed write threw before it reached its own side
    // effects.
    expect(storage.sideEffects.map((effect) => effect.written.correctionRulesRevision)).toEqual([1]);
    // No temporary file may remain from the failed rename.
    expect(readdirSync(path.join(folder, ID)).sort()).toEqual(['session.json', 'session.md', 'transcript.json']);
  });
});

describe('project rules', () => {
  const projectFile = () => path.join(folder, PROJECT_RULES_FILENAME);

  it('carries a fix forward to the project after the session’s fix is on disk', async () => {
    const outcome = await service.applyTranscriptCorrection(ID, fix, { carryForward: true });
    expect(outcome).toMatchObject({ kind: 'applied', revision: 1, carriedForward: 'carried' });
    expect(await service.getProjectCorrectionRules()).toEqual({
      kind: 'ok',
      rules: [{ id: 'rule-2', misheardText: 'Data base', replacement: 'database', scope: { kind: 'project' }, createdAt: NOW }],
    });
    // "Data base" has nine characters; the log gives the length and not the user's words.
    expect(log.lines).toContain(`[FileStorageService] Carry-forward of "[REDACTED len=9]" from ${ID}: carried`);
  });

  it('keeps the session’s fix when the project’s rules file is unreadable', async () => {
    writeFileSync(projectFile(), 'damaged');
    const outcome = await service.applyTranscriptCorrection(ID, fix, { carryForward: true });
    expect(outcome).toMatchObject({ kind: 'applied', revision: 1, carriedForward: 'not-carried' });
    // An unreadable rules file must not be replaced by a new list, which would destroy whatever it
    // still holds.
    expect(readFileSync(projectFile(), 'utf8')).toBe('damaged');
    expect((await storedSession()).transcriptCorrectionRules).toHaveLength(1);
    expect(await service.getProjectCorrectionRules()).toEqual({ kind: 'unreadable' });
    // Unreadable gives an empty list here, not an error, so a new session simply starts without
    // carried rules.
    expect(await service.carriedRulesFor({ projectPath: folder })).toEqual([]);
  });

  it('promotes a stored rule by id, and not one the session does not hold', async () => {
    await service.applyTranscriptCorrection(ID, fix);
    expect(await service.promoteTranscriptCorrection(ID, 'rule-1')).toEqual({ kind: 'promoted' });
    // The id is looked up in the stored session's list, and a miss returns before the project's
    // rules are touched.
    expect(await service.promoteTranscriptCorrection(ID, 'rule-404')).toEqual({ kind: 'not-promoted' });
    const read = await service.getProjectCorrectionRules();
    expect(read.kind === 'ok' && read.rules.map((r) => [r.misheardText, r.replacement, r.scope.kind])).toEqual([['Data base', 'database', 'project']]);
    // Promotion makes a separate project rule; the session's own rule keeps its session scope.
    expect((await storedSession()).transcriptCorrectionRules?.[0].scope).toEqual({ kind: 'session', sessionId: ID });
  });

  it('removes a project rule without touching sessions that hold a copy', async () => {
    await service.applyTranscriptCorrection(ID, fix, { carryForward: true });
    const before = allFiles();
    expect(await service.removeProjectCorrectionRule('rule-2')).toEqual({ kind: 'changed', rules: [] });
    // Sessions hold their own copies of rules, so removing the project's rule affects only what
    // later sessions receive.
    expect(allFiles()).toEqual(before);
    expect(await service.carriedRulesFor({ projectPath: folder })).toEqual([]);
  });
});
