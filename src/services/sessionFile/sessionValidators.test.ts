/*
 * Feeds the same documents to two sets of validators, the pre-generated ones and ones Ajv compiles
 * while the test runs, and requires equal verdicts and equal error lists. Each table row pairs a
 * label with an edit that is applied to a freshly parsed fixture, and the runtime validator's
 * answer serves as the expected value, so no row states its own verdict. A second test regenerates
 * the validator source from the schemas and compares it with the file on disk. Both tests depend
 * on the same schemas and compile options.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Ajv from 'ajv';
import type { ValidateFunction } from 'ajv';
import { describe, expect, it } from 'vitest';
import { VALIDATORS_FILE, sessionValidatorsSource } from '../../../scripts/sessionValidators.mjs';
import { SCHEMA_COMPILE_OPTIONS, manifestSchema, transcriptSchema } from './sessionSchemaDefinitions';
import { type CompiledValidator, manifest, transcript } from './generated/sessionValidators';

/**
 * Parses the file again on every call, so an edit that mutates the document cannot leak into the
 * next case.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`./testing/full-session/${name}`, import.meta.url)), 'utf8')) as Record<string, unknown>;

/** The same schemas compiled when the test runs, as the application did before. */
const runtime = (() => {
  // Uses the same options object that the second test passes to the generator; different options
  // could change verdicts or error lists and make the comparison meaningless.
  const ajv = new Ajv(SCHEMA_COMPILE_OPTIONS);
  return { manifest: ajv.compile(manifestSchema), transcript: ajv.compile(transcriptSchema) };
})();

/**
 * Returning undefined means the document was edited in place; any other result, null included,
 * replaces it. That is why one-line edits use `void`: a bare `doc.id = ''` would return '' and the
 * empty string would be validated as the whole document.
 */
type Edit = (doc: Record<string, unknown>) => unknown;
/**
 * Returns the live record inside the list, not a copy, so writes to it change the document.
 */
const item = (doc: Record<string, unknown>, list: string, index = 0) => (doc[list] as Record<string, unknown>[])[index];

/** Each case edits a copy of the full fixture (or replaces it with what `edit` returns). */
const MANIFEST_CASES: [string, Edit][] = [
  ['the full fixture', () => undefined],
  [
    'unknown keys at every level',
    (doc) => {
      doc.extra = { deep: [1] };
      item(doc, 'anchoredNotes').extra = true;
    },
  ],
  ['an id of one astral character', (doc) => void (doc.id = '😀')],
  ['an empty id', (doc) => void (doc.id = '')],
  [
    'a missing title and color',
    (doc) => {
      // Deleting makes the keys absent, which JSON Schema treats differently from a key holding
      // null; a later case sets title to null.
      delete doc.title;
      delete doc.color;
    },
  ],
  [
    'another format and version',
    (doc) => {
      doc.format = 'tulko-transcript';
      doc.formatVersion = 3;
    },
  ],
  ['a status outside the list', (doc) => void (doc.status = 'done')],
  ['null where only a text is allowed', (doc) => void (doc.title = null)],
  ['null deleted_at', (doc) => void (doc.deleted_at = null)],
  ['a fractional block count', (doc) => void (doc.transcriptBlocksCount = 1.5)],
  ['a negative block count', (doc) => void (doc.transcriptBlocksCount = -1)],
  ['a non-finite block count', (doc) => void (doc.transcriptBlocksCount = Number.POSITIVE_INFINITY)],
  ['a folder list holding a number', (doc) => void (doc.folder_ids = ['a', 2])],
  [
    'a note without its block and offset keys',
    (doc) => {
      const note = item(doc, 'anchoredNotes');
      delete note.blockId;
      delete note.timeOffsetSec;
    },
  ],
  [
    'a note of an unknown kind and a bad insight',
    (doc) => {
      // Index 1 needs at least two notes in the fixture; with fewer, the next assignment throws a
      // TypeError.
      const note = item(doc, 'anchoredNotes', 1);
      note.kind = 'robot';
      note.insight = { triggerCategories: ['urgent'] };
    },
  ],
  ['a summary as text', (doc) => void (doc.assistantSummary = 'Short')],
  ['a summary that is neither text nor a record', (doc) => void (doc.assistantSummary = 42)],
  ['a summary record missing its segments', (doc) => void (doc.assistantSummary = { overall: 'x' })],
  [
    'a chat message from an unknown role',
    (doc) => {
      doc.assistantChatHistory = [{ id: 'm', role: 'system', content: '', createdAt: '' }];
    },
  ],
  ['an unknown calendar provider', (doc) => void (doc.calendar_provider = 'other')],
  ['an array in place of the document', () => []],
  ['null in place of the document', () => null],
  ['a text in place of the document', () => 'session'],
];

const TRANSCRIPT_CASES: [string, Edit][] = [
  ['the full fixture', () => undefined],
  ['no blocks', (doc) => void (doc.transcriptBlocks = [])],
  [
    'a block missing its text and with a text startSec',
    (doc) => {
      const block = item(doc, 'transcriptBlocks');
      delete block.text;
      block.startSec = '5';
    },
  ],
  ['a block with a non-boolean isDeleted', (doc) => void (item(doc, 'transcriptBlocks').isDeleted = 'no')],
  ['blocks that are not records', (doc) => void (doc.transcriptBlocks = [1, null, 'b'])],
  ['an empty session id', (doc) => void (doc.sessionId = '')],
  [
    'speaker names with a number',
    (doc) => {
      // The second key holds the two characters JSON Pointer escapes, so an error path through it
      // must read `b~1c~0d` in both validators.
      doc.transcriptionConfig = { speakerNames: { a: 'Ann', 'b/c~d': 7 } };
    },
  ],
  [
    'audio quality missing a figure',
    (doc) => {
      doc.transcriptionMetadata = { audioQuality: { averageVolume: 1 } };
    },
  ],
  [
    'a correction rule of each scope',
    (doc) => {
      doc.correctionRules = [
        { id: 'r1', misheardText: 'x', replacement: '', scope: { kind: 'project' }, createdAt: '' },
        { id: 'r2', misheardText: 'y', replacement: 'z', scope: { kind: 'session', sessionId: 's' }, createdAt: '' },
      ];
    },
  ],
  [
    'a correction rule with an unknown scope and an empty misheard text',
    (doc) => {
      doc.correctionRules = [{ id: 'r1', misheardText: '', replacement: '', scope: { kind: 'team' }, createdAt: '' }];
    },
  ],
  ['a fractional revision', (doc) => void (doc.correctionRulesRevision = 0.5)],
  ['a missing format', (doc) => void delete doc.format],
];

/**
 * Reads `errors` straight after the call, because a validator keeps them on its own function
 * object and the next call overwrites them.
 */
function outcome(validator: CompiledValidator | ValidateFunction, document: unknown) {
  const valid = validator(document);
  return { valid, errors: valid ? null : validator.errors };
}

describe('session validators compiled ahead of time', () => {
  it.each([
    ['session.json', MANIFEST_CASES, manifest, runtime.manifest],
    ['transcript.json', TRANSCRIPT_CASES, transcript, runtime.transcript],
  ] as const)('accept and refuse %s documents exactly as the runtime-compiled ones', (file, cases, compiled, reference) => {
    // Collects the reference verdicts, so a table whose cases all pass or all fail cannot go
    // unnoticed.
    const verdicts = new Set<boolean>();
    for (const [label, edit] of cases) {
      const doc = fixture(file);
      const replaced = edit(doc);
      // Compares with undefined explicitly: `??` would swap the null case back to the unedited
      // fixture.
      const document = replaced === undefined ? doc : replaced;
      const expected = outcome(reference, document);
      verdicts.add(expected.valid);
      // The label sits on both sides only so that a failure shows which case differed.
      expect({ label, ...outcome(compiled, document) }).toEqual({ label, ...expected });
    }
    // The table holds both documents the schema accepts and ones it refuses.
    expect(verdicts).toEqual(new Set([true, false]));
  });

  it('are what the schemas compile to now (the build rewrites a stale file)', () => {
    const source = sessionValidatorsSource({ manifest: manifestSchema, transcript: transcriptSchema }, SCHEMA_COMPILE_OPTIONS);
    // Comparing to a boolean makes a mismatch print the short hint instead of a diff of the whole
    // generated file. The match is exact, so even a whitespace difference fails.
    expect(readFileSync(VALIDATORS_FILE, 'utf8') === source, 'run node scripts/sessionValidators.mjs').toBe(true);
  });
});
