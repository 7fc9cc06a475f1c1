/*
 * Exercises the session codec in both directions, using three checked-in texts that stand for one
 * full session and edited copies of them. Encoding that session must give the texts byte for byte,
 * and decoding them must give the session back. Damage to the Manifest has to throw, while damage
 * to the transcript or the Markdown has to come back as warnings. The later groups work mostly on
 * small sessions made by helpers and cover read defaults, correction rules, counts, lost
 * transcripts and the change of a session's id.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FileSession, TranscriptBlock } from '../../types/session';
import { SessionFileError, decodeSession, encodeSession, reassignSessionId } from './sessionCodec';
import type { DecodeSessionInput, SessionFileWarning } from './sessionCodec';
import { FULL_SESSION_ID, fullSession, fullSessionExtras } from './testing/fullSession';

/**
 * Resolved against this module's URL, so the texts are found whatever folder the test run starts
 * in.
 */
const expectedText = (name: string) => readFileSync(fileURLToPath(new URL(`./testing/full-session/${name}`, import.meta.url)), 'utf8');

/**
 * The keys are those of both the decoder's input and the encoder's three texts. That lets a test
 * pass `FULL` whole, spread it with one text replaced, or compare it directly with an encoding.
 */
const FULL = {
  manifestJson: expectedText('session.json'),
  transcriptJson: expectedText('transcript.json'),
  markdown: expectedText('session.md'),
};

/** The checked-in Manifest as a document, changed by `edit`, as text again. */
function manifestWith(edit: (doc: Record<string, unknown>) => void): string {
  // Each call parses the text again, so an edit in one case cannot reach another. This matters
  // because the case tables below build all their texts while the tests are being collected,
  // before the first one runs.
  const doc = JSON.parse(FULL.manifestJson) as Record<string, unknown>;
  edit(doc);
  return JSON.stringify(doc, null, 2);
}

function transcriptWith(edit: (doc: Record<string, unknown>) => void): string {
  const doc = JSON.parse(FULL.transcriptJson) as Record<string, unknown>;
  edit(doc);
  return JSON.stringify(doc, null, 2);
}

/** A small new session, as the editor hands it in before its first save. */
function newSession(overrides: Partial<FileSession> = {}): FileSession {
  // Blocks, notes, prose and the transcription flag are left out on purpose of the defaults: the
  // encoder has to fill them in, and a test adds just the fields it is about.
  return {
    id: '1717000000000_abc',
    title: 'Standup',
    type: 'meeting',
    category: 'manual',
    duration: '15m',
    date: 'Jun 1',
    color: '#6366f1',
    status: 'processing',
    created_at: '2024-06-01T09:00:00.000Z',
    updated_at: '2024-06-01T09:00:00.000Z',
    ...overrides,
  };
}

function block(id: string, overrides: Partial<TranscriptBlock> = {}): TranscriptBlock {
  // The session id equals the one `newSession` uses, and without `isDeleted` the block counts as
  // visible. The text repeats the id.
  return { id, sessionId: '1717000000000_abc', index: 0, startSec: 0, endSec: 1, text: id, ...overrides };
}

/** Decodes a Manifest without reading the other two files, as listings do. */
const manifestOnly = (manifestJson = FULL.manifestJson) => decodeSession({ manifestJson, transcriptJson: null, markdown: null });

/**
 * The input is spread last, so a case replaces just the text it names and the rest stays a sound
 * Manifest without the other two files.
 */
function decodeError(input: Partial<DecodeSessionInput>): SessionFileError {
  try {
    decodeSession({ manifestJson: FULL.manifestJson, transcriptJson: null, markdown: null, ...input });
  } catch (error) {
    expect(error).toBeInstanceOf(SessionFileError);
    return error as SessionFileError;
  }
  // Stands outside the `try`, so a decode that succeeds fails the test here instead of being
  // caught above and taken for the expected error.
  throw new Error('decoding did not fail');
}

describe('full session', () => {
  it('encodes byte for byte to the checked-in texts', () => {
    // The extras travel beside the session, not in it: the decoder hands them out separately, and
    // a save that does not pass them on would drop those keys from the Manifest.
    const encoded = encodeSession(fullSession(), { extras: fullSessionExtras() });
    expect(encoded.manifestJson).toBe(FULL.manifestJson);
    expect(encoded.transcriptJson).toBe(FULL.transcriptJson);
    expect(encoded.markdown).toBe(FULL.markdown);
  });

  it('decodes the checked-in texts to the same session and its extras, in document order', () => {
    const decoded = decodeSession(FULL);
    // Strict equality also tells an absent key from one set to undefined, and a Date from its
    // text, which a looser comparison of decoded sessions could let through.
    expect(decoded.session).toStrictEqual(fullSession());
    expect(decoded.extras).toStrictEqual(fullSessionExtras());
    // Object equality ignores key order, so the order is checked on its own. The key starting with
    // z comes first, which a sorted result would get wrong.
    expect(Object.keys(decoded.extras)).toEqual(['zLaterVersionKey', 'aKeyFromAPlugin']);
    expect(decoded.warnings).toEqual([]);
    expect(decoded.transcriptContentLost).toBe(false);
  });

  it('writes a decoded session back unchanged', () => {
    const decoded = decodeSession(FULL);
    // `documents` and `parts` are taken out first, so that `again` holds just the three texts and
    // can be compared with `FULL`.
    const { documents, parts, ...again } = encodeSession(decoded.session, { extras: decoded.extras, priorMarkdown: FULL.markdown });
    expect(again).toEqual(FULL);
    // The parts a writer writes are the texts.
    expect([parts?.transcript?.join(''), parts?.markdown.join('')]).toEqual([FULL.transcriptJson, FULL.markdown]);
    // The documents a write checks are the ones its texts hold.
    expect(documents?.manifest).toEqual(JSON.parse(FULL.manifestJson));
    expect(documents?.transcript).toEqual(JSON.parse(FULL.transcriptJson ?? 'null'));
  });
});

describe('refused Manifests', () => {
  // Each row breaks one thing in an otherwise valid Manifest and gives a piece of the reason to
  // look for. A problem is written as a dotted path and a message: the first note is
  // `anchoredNotes.0`, and a key missing at the top level is reported under `(root)`, not under
  // its own name.
  it.each<[string, string, string]>([
    ['format of a transcript', manifestWith((d) => (d.format = 'tulko-transcript')), 'format: must be equal to constant'],
    ['formatVersion 1', manifestWith((d) => (d.formatVersion = 1)), 'formatVersion: must be equal to constant'],
    ['empty id', manifestWith((d) => (d.id = '')), 'id: must NOT have fewer than 1 characters'],
    ['no color', manifestWith((d) => delete d.color), "(root): must have required property 'color'"],
    ['null date_iso', manifestWith((d) => (d.date_iso = null)), 'date_iso: must be string'],
    ['null assistantSummary', manifestWith((d) => (d.assistantSummary = null)), 'assistantSummary: must match a schema in anyOf'],
    ['unknown status', manifestWith((d) => (d.status = 'done')), 'status: must be equal to one of the allowed values'],
    ['fractional block count', manifestWith((d) => (d.transcriptBlocksCount = 1.5)), 'transcriptBlocksCount: must be integer'],
    ['negative block count', manifestWith((d) => (d.transcriptBlocksCount = -1)), 'transcriptBlocksCount: must be >= 0'],
    ['calendar provider outside the three', manifestWith((d) => (d.calendar_provider = 'yahoo')), 'calendar_provider: must be equal to one of'],
    [
      'note without the key blockId',
      manifestWith((d) => delete (d.anchoredNotes as Record<string, unknown>[])[0].blockId),
      "anchoredNotes.0: must have required property 'blockId'",
    ],
    [
      'marking of an unknown category',
      manifestWith((d) => ((d.pendingCategoryMarkings as Record<string, unknown>[])[0].category = 'urgent')),
      'pendingCategoryMarkings.0.category: must be equal to one of the allowed values',
    ],
    [
      'question without an answer',
      manifestWith((d) => delete (d.actQuestions as Record<string, unknown>[])[0].answer),
      "actQuestions.0: must have required property 'answer'",
    ],
    ['a list instead of a record', '[]', '(root): must be object'],
  ])('%s', (_name, manifestJson, problem) => {
    const error = decodeError({ manifestJson });
    expect(error.name).toBe('SessionFileError');
    expect(error.file).toBe('manifest');
    // The prefix separates a document that parsed but broke the schema from text that did not
    // parse, whose reason is plain `invalid JSON`.
    expect(error.reason.startsWith('validation failed — ')).toBe(true);
    expect(error.reason).toContain(problem);
    expect(error.message).toBe(`[manifest] ${error.reason}`);
  });

  it('joins two problems with "; "', () => {
    // The comma expression makes both edits in one callback. The missing `color` is expected first
    // although it is removed second, so the order in the reason does not follow the order of the
    // edits.
    const error = decodeError({ manifestJson: manifestWith((d) => ((d.archived = 'no'), delete d.color)) });
    expect(error.reason).toBe("validation failed — (root): must have required property 'color'; archived: must be boolean");
  });

  it('refuses text that is not JSON, with the parse error as cause', () => {
    const error = decodeError({ manifestJson: '{"format": "tulko-session",' });
    expect(error.reason).toBe('invalid JSON');
    expect(error.message).toBe('[manifest] invalid JSON');
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  it('accepts a null deleted_at and a null note blockId, reading both as not set', () => {
    // The two nulls are read differently: `deleted_at` disappears from the session, while a note
    // keeps `blockId` as null. The key `blockId` itself is still required, as the table of refused
    // Manifests shows.
    const { session } = manifestOnly(manifestWith((d) => (d.deleted_at = null)));
    expect('deleted_at' in session).toBe(false);
    expect(session.anchoredNotes?.[1].blockId).toBeNull();
  });
});

describe('decode warnings', () => {
  // The two builders differ in `contentLost`, which belongs only to a transcript that was replaced
  // by an empty one.
  const lost = (reason: string): SessionFileWarning => ({ file: 'transcript', reason, contentLost: true });
  const md = (reason: string): SessionFileWarning => ({ file: 'markdown', reason });
  const MISSING = lost('transcript.json missing');
  const MD_MISSING = md('session.md missing');

  // Each row gives the transcript text, the Markdown text and the complete list of warnings,
  // always beside the sound Manifest. The list is compared whole, so an additional warning or a
  // changed order fails too. The transcript of another session is expected to warn without
  // `contentLost`, because its blocks are still used.
  it.each<[string, string | null, string | null, SessionFileWarning[]]>([
    ['all three files readable', FULL.transcriptJson, FULL.markdown, []],
    ['the Manifest alone', null, null, [MISSING, MD_MISSING]],
    ['a transcript that is not JSON', '{"format"', FULL.markdown, [lost('transcript.json is not valid JSON — loading empty transcript')]],
    ['a transcript that is a JSON list', '[]', FULL.markdown, [lost('transcript.json failed validation — loading empty transcript')]],
    [
      'a transcript block without text',
      transcriptWith((d) => delete (d.transcriptBlocks as Record<string, unknown>[])[0].text),
      FULL.markdown,
      [lost('transcript.json failed validation — loading empty transcript')],
    ],
    [
      'a transcript of another session',
      transcriptWith((d) => (d.sessionId = 'other_1')),
      FULL.markdown,
      [
        {
          file: 'transcript',
          reason: `transcript sessionId "other_1" does not match manifest id "${FULL_SESSION_ID}"`,
        },
      ],
    ],
    [
      'a Markdown file without front matter',
      FULL.transcriptJson,
      FULL.markdown.slice(FULL.markdown.indexOf('# Weekly')),
      [md('session.md frontmatter unparseable — prose recovered via section markers')],
    ],
    [
      'a Markdown file of another session',
      FULL.transcriptJson,
      FULL.markdown.replace(`id: "${FULL_SESSION_ID}"`, 'id: other_2'),
      [md(`session.md frontmatter id "other_2" does not match manifest id "${FULL_SESSION_ID}"`)],
    ],
    [
      'a missing transcript and Markdown without front matter, transcript first',
      null,
      FULL.markdown.replace(/^---[\s\S]*?---\n/, ''),
      [MISSING, md('session.md frontmatter unparseable — prose recovered via section markers')],
    ],
  ])('%s', (_name, transcriptJson, markdown, warnings) => {
    const decoded = decodeSession({ manifestJson: FULL.manifestJson, transcriptJson, markdown });
    expect(decoded.warnings).toEqual(warnings);
    // Worked out from the expected warnings, so it also covers the row where the transcript warns
    // but is kept: there one transcript warning stands next to a flag of false.
    expect(decoded.transcriptContentLost).toBe(warnings.some((warning) => warning.file === 'transcript' && warning.contentLost === true));
    // Markdown problems never cost the prose that the markers still hold.
    if (markdown !== null) expect(decoded.session.summary).toBe(fullSession().summary);
  });

  it('gives the Manifest alone an empty stand-in marked lost, with the stored counts', () => {
    const { session, transcriptContentLost } = manifestOnly();
    expect(transcriptContentLost).toBe(true);
    expect(session.transcriptContentLost).toBe(true);
    expect(session.transcriptBlocks).toEqual([]);
    expect(session.transcriptionConfig).toBeUndefined();
    expect(session.transcriptCorrectionRules).toBeUndefined();
    // The 2 is read from the Manifest, not counted from the empty list above. The full transcript
    // has three blocks, one of them deleted, and the stored count covers visible blocks only.
    expect(session.transcriptBlocksCount).toBe(2);
    expect(session.hasTranscription).toBe(true);
    expect([session.summary, session.notes, session.nextSteps, session.resources]).toEqual(['', '', '', '']);
  });

  it('keeps the blocks of a transcript whose sessionId differs', () => {
    const { session } = decodeSession({ ...FULL, transcriptJson: transcriptWith((d) => (d.sessionId = 'other_1')) });
    expect(session.transcriptBlocks?.map((b) => b.id)).toEqual(['b-1', 'b-2', 'b-3']);
  });

  it('reads a CRLF Markdown file like the same file with line feeds', () => {
    // No warnings means that the front matter was still recognised and its id matched without a
    // stray carriage return at the end.
    const crlf = decodeSession({ ...FULL, markdown: FULL.markdown.replace(/\n/g, '\r\n') });
    expect(crlf.warnings).toEqual([]);
    expect(crlf.session.summary).toBe(fullSession().summary);
    expect(crlf.session.notes).toBe(fullSession().notes);
  });
});

describe('read defaults', () => {
  it('fills the defaults of a sparse transcript and stores them on the next write', () => {
    // Holds enough to pass validation and little more, so that what appears in the decoded session
    // beyond these keys comes from the read defaults.
    const sparse = JSON.stringify({
      format: 'tulko-transcript',
      formatVersion: 2,
      sessionId: FULL_SESSION_ID,
      transcriptBlocks: [{ id: 'b-9', sessionId: FULL_SESSION_ID, index: 0, startSec: 1, endSec: 2, text: 'hi' }],
      transcriptionConfig: { speakerNames: {} },
      transcriptionMetadata: { estimatedCost: 1 },
      droppedTopLevelKey: true,
    });
    const { session } = decodeSession({ ...FULL, transcriptJson: sparse });
    // A missing date-time reads as the epoch, a fixed value, so reading the same file twice gives
    // equal sessions.
    const epoch = new Date(0);
    expect(session.transcriptBlocks).toStrictEqual([
      {
        id: 'b-9',
        sessionId: FULL_SESSION_ID,
        index: 0,
        startSec: 1,
        endSec: 2,
        text: 'hi',
        speakers: [],
        noteCount: 0,
        transcriptStartTime: epoch,
        transcriptEndTime: epoch,
        createdAt: epoch,
        updatedAt: epoch,
        source: 'batch',
      },
    ]);
    expect(session.transcriptionConfig).toStrictEqual({
      speakerNames: {},
      blockDurationSec: 30,
      language: 'en',
      speakerDiarization: false,
    });
    // The totals are plain zeros even though the transcript holds one block: defaults are not
    // worked out from the content.
    expect(session.transcriptionMetadata).toStrictEqual({
      estimatedCost: 1,
      totalBlocks: 0,
      totalNotes: 0,
      durationSec: 0,
      lastTranscriptUpdate: epoch,
    });
    // With neither rules nor a revision in the file, the session gets no rules key at all, not an
    // empty list.
    expect('transcriptCorrectionRules' in session).toBe(false);

    // Defaults become stored values once the session is saved. The unknown top-level key is gone
    // after the round trip, unlike unknown Manifest keys, which the decoder returns as extras.
    const written = JSON.parse(encodeSession(session).transcriptJson ?? '');
    expect(written.transcriptBlocks[0].createdAt).toBe('1970-01-01T00:00:00.000Z');
    expect(written.transcriptionConfig.language).toBe('en');
    expect('droppedTopLevelKey' in written).toBe(false);
    expect('correctionRules' in written || 'correctionRulesRevision' in written).toBe(false);
  });

  it('fills the defaults of sparse notes and questions', () => {
    // Covers the Manifest side of the defaults: absent note dates become epoch dates, a question's
    // missing numbers become 0, and so does a missing participant count.
    const manifestJson = manifestWith((d) => {
      d.anchoredNotes = [{ id: 'n', sessionId: FULL_SESSION_ID, blockId: null, timeOffsetSec: 3, contentMd: 'x' }];
      d.actQuestions = [{ id: 'q', question: 'Q', answer: 'A', timestamp: 't' }];
      delete d.participants;
    });
    const { session } = manifestOnly(manifestJson);
    expect(session.anchoredNotes).toStrictEqual([
      {
        id: 'n',
        sessionId: FULL_SESSION_ID,
        blockId: null,
        timeOffsetSec: 3,
        contentMd: 'x',
        authorId: '',
        createdAt: new Date(0),
        updatedAt: new Date(0),
        displayOrder: 0,
        kind: 'user',
      },
    ]);
    expect(session.actQuestions).toStrictEqual([{ id: 'q', question: 'Q', answer: 'A', timestamp: 't', tokensUsed: 0, cost: 0 }]);
    expect(session.participants).toBe(0);
  });
});

describe('correction rules in transcript.json', () => {
  // Gives both stored keys as a pair. JSON text cannot hold undefined, so undefined in the result
  // means that the key was not written.
  const rulesKeys = (session: FileSession) => {
    const doc = JSON.parse(encodeSession(session).transcriptJson ?? '') as Record<string, unknown>;
    return [doc.correctionRules, doc.correctionRulesRevision];
  };

  const rule = { id: 'r', misheardText: 'a', replacement: 'b', scope: { kind: 'project' as const }, createdAt: 't' };

  // The two keys are written together or not at all. A revision above 0 is enough to write both,
  // so removing the last rule at revision 2 stores `[]` and 2 and stays distinguishable from a
  // session that was never corrected. A rule without a revision stores 0 beside it.
  it.each<[string, Partial<FileSession>, unknown[]]>([
    ['never corrected', {}, [undefined, undefined]],
    ['revision 0 and no rules', { correctionRulesRevision: 0, transcriptCorrectionRules: [] }, [undefined, undefined]],
    ['last rule removed at revision 2', { correctionRulesRevision: 2, transcriptCorrectionRules: [] }, [[], 2]],
    ['a rule without a revision', { transcriptCorrectionRules: [rule] }, [[rule], 0]],
  ])('%s', (_name, overrides, expected) => {
    expect(rulesKeys(newSession(overrides))).toEqual(expected);
  });

  it('reads a file with only a revision as no rules at that revision, and writes both back', () => {
    const transcriptJson = transcriptWith((d) => {
      delete d.correctionRules;
      d.correctionRulesRevision = 3;
    });
    const { session } = decodeSession({ ...FULL, transcriptJson });
    expect(session.transcriptCorrectionRules).toEqual([]);
    expect(session.correctionRulesRevision).toBe(3);
    expect(rulesKeys(session)).toEqual([[], 3]);
  });
});

describe('encode', () => {
  it('counts visible blocks and keeps every block in the transcript file', () => {
    // Of three blocks one is deleted, so the Manifest says 2 while the transcript file holds 3.
    // Writing only the visible blocks would lose the deleted one on the next save.
    const session = newSession({ transcriptBlocks: [block('a'), block('b', { isDeleted: true }), block('c')] });
    const encoded = encodeSession(session);
    const manifest = JSON.parse(encoded.manifestJson);
    expect(manifest.transcriptBlocksCount).toBe(2);
    expect(manifest.hasTranscription).toBe(true);
    expect(JSON.parse(encoded.transcriptJson ?? '').transcriptBlocks).toHaveLength(3);
  });

  // A flag already on the session wins over the count, so the last row gives true with no blocks
  // at all. Without a flag the visible blocks decide, and a single deleted block gives false.
  it.each<[string, Partial<FileSession>, boolean]>([
    ['only deleted blocks', { transcriptBlocks: [block('a', { isDeleted: true })] }, false],
    ['no blocks', {}, false],
    ['a flag the session holds', { hasTranscription: true }, true],
  ])('hasTranscription of a new session with %s', (_name, overrides, expected) => {
    expect(JSON.parse(encodeSession(newSession(overrides)).manifestJson).hasTranscription).toBe(expected);
  });

  it('writes the defaults of a new session and leaves absent optional keys out', () => {
    const manifest = JSON.parse(encodeSession(newSession()).manifestJson) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      participants: 0,
      folder_ids: [],
      tag_ids: [],
      participant_ids: [],
      archived: false,
      agentRelevant: true,
      deleted_at: null,
      transcriptBlocksCount: 0,
      anchoredNotes: [],
      assistantChatHistory: [],
      assistantActive: true,
    });
    // Filtering for the keys that are present makes a failure print the names of those that should
    // have been left out.
    const optionalKeys = ['date_iso', 'assistantSummary', 'calendar_event_id', 'calendar_provider', 'calendar_event_url'];
    expect(optionalKeys.filter((key) => key in manifest)).toEqual([]);
    expect('transcriptionConfig' in JSON.parse(encodeSession(newSession()).transcriptJson ?? '')).toBe(false);
  });

  it('without the transcript keeps the stored count and the prior transcript region', () => {
    // This session came from the Manifest alone, so it has no blocks and is marked lost, which
    // `transcriptLoaded: false` allows to be encoded. The 7 differs from both the checked-in 2 and
    // the 0 blocks in memory, so the result shows that the session's own count is the one written.
    const session = { ...manifestOnly().session, transcriptBlocksCount: 7 };
    const encoded = encodeSession(session, { transcriptLoaded: false, priorMarkdown: FULL.markdown });
    expect(encoded.transcriptJson).toBeNull();
    expect(JSON.parse(encoded.manifestJson).transcriptBlocksCount).toBe(7);
    // Cuts from the opening marker to the end of the text, so the comparison covers the transcript
    // region and whatever follows it.
    const region = (text: string) => text.slice(text.indexOf('<!-- tulko:begin generated:transcript'));
    expect(region(encoded.markdown)).toBe(region(FULL.markdown));

    // With no earlier Markdown to copy the region from, the markers are written with nothing
    // between them.
    const withoutPrior = encodeSession(session, { transcriptLoaded: false });
    expect(withoutPrior.markdown.endsWith('## Transcript\n\n<!-- tulko:begin generated:transcript -->\n<!-- tulko:end generated:transcript -->\n')).toBe(true);
  });

  it('ignores an extra named like a declared key', () => {
    const manifestJson = encodeSession(newSession(), { extras: { title: 'Hijacked', later: 1 } }).manifestJson;
    // Counted in the raw text, since parsing keeps just the last of two equal keys and would hide
    // a duplicate.
    expect(manifestJson.match(/"title"/g)).toHaveLength(1);
    expect(JSON.parse(manifestJson).title).toBe('Standup');
    expect(Object.keys(JSON.parse(manifestJson)).at(-1)).toBe('later');
  });

  it('writes date-times as text, leaves invalid ones out and text unchanged', () => {
    // One block holds the three cases: a valid Date is stored as ISO text with milliseconds, an
    // invalid one loses its key, since `toISOString` would throw on it, and a string passes
    // through as it is.
    const session = newSession({
      transcriptBlocks: [
        block('a', {
          createdAt: new Date('2024-01-02T03:04:05Z'),
          updatedAt: new Date('nope'),
          transcriptStartTime: 'as typed',
        }),
      ],
    });
    const [stored] = JSON.parse(encodeSession(session).transcriptJson ?? '').transcriptBlocks;
    expect(stored.createdAt).toBe('2024-01-02T03:04:05.000Z');
    expect('updatedAt' in stored).toBe(false);
    expect(stored.transcriptStartTime).toBe('as typed');
  });
});

describe('content-lost transcripts', () => {
  // Text that does not parse gives a session with an empty block list and the lost mark, the
  // combination the encoder refuses.
  const damaged = () => decodeSession({ ...FULL, transcriptJson: '{not json' });

  it('refuses to write the empty stand-in over the transcript file', () => {
    const { session } = damaged();
    // Establishes that encoding throws, so the `catch` below is sure to run its check of which
    // file the error names.
    expect(() => encodeSession(session)).toThrow(SessionFileError);
    try {
      encodeSession(session);
    } catch (error) {
      expect((error as SessionFileError).file).toBe('transcript');
    }
  });

  it('writes without the transcript, keeping the stored count', () => {
    const encoded = encodeSession(damaged().session, { transcriptLoaded: false, priorMarkdown: FULL.markdown });
    expect(encoded.transcriptJson).toBeNull();
    expect(JSON.parse(encoded.manifestJson).transcriptBlocksCount).toBe(2);
  });

  it('writes blocks the caller holds from elsewhere', () => {
    // The spread keeps the lost mark on the session. The refusal needs both the mark and an empty
    // list, so a single block is enough for the transcript to be written.
    const session = { ...damaged().session, transcriptBlocks: [block('fresh', { sessionId: FULL_SESSION_ID })] };
    const transcript = JSON.parse(encodeSession(session).transcriptJson ?? '');
    expect(transcript.transcriptBlocks.map((b: TranscriptBlock) => b.id)).toEqual(['fresh']);
  });
});

describe('reassignSessionId', () => {
  it('moves blocks and notes to the new id, keeping block references, without changing the input', () => {
    const original = fullSession();
    const newId = 'imported_1717000000000_0a1b2c3d';
    const copy = reassignSessionId(original, newId);
    expect(copy.id).toBe(newId);
    // A set of one member shows that all blocks carry the new id, as one left behind would add a
    // second member.
    expect(new Set(copy.transcriptBlocks?.map((b) => b.sessionId))).toEqual(new Set([newId]));
    expect(new Set(copy.anchoredNotes?.map((n) => n.sessionId))).toEqual(new Set([newId]));
    expect(copy.transcriptBlocks?.map((b) => b.id)).toEqual(['b-1', 'b-2', 'b-3']);
    expect(copy.anchoredNotes?.[0].blockId).toBe('b-1');
    // Compared with a freshly built session, which would expose blocks or notes changed in place
    // instead of copied.
    expect(original).toStrictEqual(fullSession());
  });

  it('leaves a session without notes or blocks without them', () => {
    // Absent lists have to stay absent and not turn into empty ones.
    const copy = reassignSessionId(newSession(), 'imported_1_00000000');
    expect('anchoredNotes' in copy).toBe(false);
    expect('transcriptBlocks' in copy).toBe(false);
  });
});
